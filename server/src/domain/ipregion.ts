// Offline address-to-region lookup (the ip2region data files ship inside the package).
import net from 'node:net'
import ip2regionModule from 'ip2region'

type Finder = InstanceType<typeof ip2regionModule>
// The package is CommonJS with a default export: under ESM the class may sit one level down.
const IP2Region = (ip2regionModule as unknown as { default?: typeof ip2regionModule }).default ?? ip2regionModule

let query: Finder | null = null
function finder(): Finder {
  // Loaded on first use: the data files are a few megabytes.
  query ??= new IP2Region({ disableIpv6: false })
  return query
}

/** Loopback, private, link-local, carrier-grade NAT and unspecified addresses. */
export function isPrivateAddress(ip: string): boolean {
  if (net.isIPv4(ip)) {
    const [a = 0, b = 0] = ip.split('.').map(Number)
    return (
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 100 && b >= 64 && b <= 127) ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168)
    )
  }
  if (net.isIPv6(ip)) {
    const low = ip.toLowerCase()
    return low === '::' || low === '::1' || /^f[cd]/.test(low) || /^fe[89ab]/.test(low)
  }
  return true
}

/** "::ffff:1.2.3.4" is the IPv4 address 1.2.3.4. */
export function plainAddress(ip: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip.trim())
  return m ? m[1]! : ip.trim()
}

const shortProvince = (p: string) => p.replace(/(省|市|壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区)$/, '')

/**
 * Region of a client address as shown after "IP属地": "中国广东" for a mainland address (the client drops
 * "中国"), the country name elsewhere; empty for loopback/private addresses and unknown ones.
 */
export function ipCity(ip: string): string {
  const addr = plainAddress(ip || '')
  if (!net.isIP(addr) || isPrivateAddress(addr)) return ''
  let hit: { country?: string; province?: string } | null = null
  try {
    hit = finder().search(addr)
  } catch {
    return ''
  }
  const country = (hit?.country ?? '').trim()
  if (!country || country === '0' || country.includes('内网')) return ''
  if (country === '中国') {
    const province = shortProvince((hit?.province ?? '').trim())
    return province && province !== '0' ? `中国${province}` : '中国'
  }
  return country
}
