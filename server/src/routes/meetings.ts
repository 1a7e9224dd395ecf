import { currentUser } from '../auth.js'
import type { Domain } from '../context.js'
import { TICKET_TTL_MS, issueMeetingTicket } from '../domains/meetings.js'
import { ok } from '../envelope.js'
import type { MeetingTicket } from '../../../wire/types.js'

/** The video interview: a signed-in employee's ticket for the meeting page. User-level. */
const meetings: Domain = (app, { db, now }) => {
  // meetingTicket: used once, within minutes, by the meeting page's socket.
  app.post('/app/meeting/ticket', async (req) => {
    return ok<MeetingTicket>({ ticket: await issueMeetingTicket(db, currentUser(req).userId, now()), expiresIn: TICKET_TTL_MS / 1000 })
  })
}

export default meetings
