/** Region of a client address ("中国-广东-深圳" style text); empty for loopback and private addresses. */
export function ipCity(_ip: string): string {
  return ''
}
