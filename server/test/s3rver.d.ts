// The part of s3rver's programmatic interface the tests use (the package ships no types).
declare module 's3rver' {
  import type { AddressInfo } from 'node:net'
  interface Options {
    port?: number
    address?: string
    directory?: string
    silent?: boolean
    resetOnClose?: boolean
    configureBuckets?: Array<{ name: string; configs?: Array<string | Buffer> }>
  }
  export default class S3rver {
    constructor(options: Options)
    run(): Promise<AddressInfo>
    close(): Promise<void>
  }
}
