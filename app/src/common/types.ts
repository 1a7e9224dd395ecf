/** The reply and request shapes live in `wire/` beside the server's; the app reads them from here. */
export type * from '@wire/types'
