// The director's setting, the board-session length: GET and POST /api/director/settings.
import type { FastifyInstance } from 'fastify';

import type { SchoolContext } from '../context';
import { messages } from '../messages';
import { ok } from '../replies';
import { apiPath } from '../routing';

export function directorRoutes(app: FastifyInstance, context: SchoolContext): void {
  const { db } = context;
  apiPath(app, context, '/api/director/settings', [
    {
      method: 'GET',
      directorOnly: true,
      handle: () => ok({ session_duration_minutes: db.sessionMinutes() }),
    },
    {
      method: 'POST',
      operationId: 'saveDirectorSettings',
      directorOnly: true,
      // The document holds it to a whole number from 5 to 480.
      fieldMessages: { session_duration_minutes: messages.durationRange },
      handle: (request) => {
        // The cast rests on operationId: with it, apiPath runs checkBody before this handler, and
        // a body the schema refuses is answered 400 there. Were it dropped, a body without the
        // field would get this far and be stored as the text "undefined".
        const minutes = (request.body as { session_duration_minutes: number })
          .session_duration_minutes;
        // Kept as text, 45 as "45", while the reply gives back the number itself.
        db.setSetting('session_duration_minutes', String(minutes));
        return ok({ message: messages.durationSaved(minutes), session_duration_minutes: minutes });
      },
    },
  ]);
}
