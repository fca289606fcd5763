// The online verification code of a credential report from the national higher-education credential service
// (学信网), read the same way by both halves.

/**
 * Letters and digits, 16 on current reports and 12 on older ones; spaces and dashes as copied are dropped,
 * letters made capitals. Null when it is not one.
 */
export function normalizeDegreeCode(raw: string): string | null {
  const code = raw.replace(/[\s-]/g, '').toUpperCase()
  return /^[A-Z0-9]{12}$|^[A-Z0-9]{16}$/.test(code) ? code : null
}
