// Encodes one large picture in a process of its own, so that the memory its decoding takes is given
// back whole when the process ends instead of staying with the server. The picture comes on standard
// input, its kind as the argument; out go the stored picture's length (4 bytes), the picture and the
// thumbnail. Exit 2: past the pixel limit; 1: unreadable.
import { encodePicture, isPixelLimitError } from './picture-encoding.ts'

const chunks: Buffer[] = []
for await (const chunk of process.stdin) chunks.push(chunk as Buffer)
try {
  const { full, thumb } = await encodePicture(Buffer.concat(chunks), process.argv[2] === 'png' ? 'png' : 'jpg')
  const head = Buffer.alloc(4)
  head.writeUInt32BE(full.length)
  process.stdout.write(Buffer.concat([head, full, thumb]), () => process.exit(0))
} catch (err) {
  process.exit(isPixelLimitError(err) ? 2 : 1)
}
