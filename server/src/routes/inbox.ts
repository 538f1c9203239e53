/*
 * Answers one inbox operation whose `type` picks the shape: COUNT gives a single row holding the
 * number, SELECT a row for each message.
 */
import { wallClockText } from '../business-time.ts';
import type { Area } from '../context.ts';
import { inboxCount, inboxMessages } from '../data/inbox.ts';
import { id, oneOf } from '../requests/fields.ts';
import { createApi } from './api.ts';

/** The user's messages: their count for the home screen's bell, and the list. */
export const inboxRoutes: Area = async (app, { db, settings }) => {
  const api = createApi(app, { settings });
  api.get(
    'ResetApiData',
    'displayInbox',
    async (input) => {
      if (input.type === 'COUNT') return [{ totalcount: await inboxCount(db, input.userId) }];
      // The field check admits two words, so what is not COUNT is SELECT. An empty inbox gives an
      // empty list.
      return (await inboxMessages(db, input.userId)).map((m) => ({
        NI_Id: m.id,
        NI_Title: m.title,
        NI_Message: m.message,
        NI_Created_Date: wallClockText(m.created_at, settings.businessTimeZone),
      }));
    },
    { fields: { userId: id, type: oneOf(['COUNT', 'SELECT']) }, caller: { userIds: ['userId'] } },
  );
};
