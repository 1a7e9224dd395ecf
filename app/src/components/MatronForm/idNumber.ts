/** Identity-card numbers as the form reads them: the rules shared with the server, and the native place. */
export { birthdayOf, checkDigit, cutNativePlace, hasValidCheckDigit } from '@wire/idNumber'
