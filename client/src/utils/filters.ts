// Display filters.

/** First three and last four characters with "****" between them. */
export function maskPhone(phone: string | number | null | undefined): string {
  if (phone === undefined || phone === null || phone === '') return ''
  const s = String(phone)
  return s.slice(0, 3) + '****' + s.slice(-4)
}
