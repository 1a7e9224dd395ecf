/** Identity-card numbers as the form reads them: birthday, check digit, native place. */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The check character the first 17 digits call for. */
export function checkDigit(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK[sum % 11]
}

/** An 18-character number whose last character is the right check character. */
export const hasValidCheckDigit = (n: string): boolean => /^\d{17}[\dX]$/.test(n) && checkDigit(n) === n[17]

/** YYYY-MM-DD from characters 7–14 of an 18-character number or "19" + 7–12 of a 15-digit one; "" otherwise. */
export function birthdayOf(n: string): string {
  const ymd = n.length === 18 ? n.slice(6, 14) : n.length === 15 ? `19${n.slice(6, 12)}` : ''
  if (!/^\d{8}$/.test(ymd)) return ''
  return `${ymd.slice(0, 4)}-${ymd.slice(4, 6)}-${ymd.slice(6, 8)}`
}

/** A native place of three or more comma-separated parts loses its last part. */
export function cutNativePlace(place: string): string {
  const parts = place.split(',')
  return parts.length <= 2 ? place : place.slice(0, place.lastIndexOf(','))
}
