/** Identity-card numbers as the form reads them: the rules shared with the server, and the native place. */
export { birthdayOf, checkDigit, hasValidCheckDigit } from '@wire/idNumber'

/** A native place of three or more comma-separated parts loses its last part. */
export function cutNativePlace(place: string): string {
  const parts = place.split(',')
  return parts.length <= 2 ? place : place.slice(0, place.lastIndexOf(','))
}
