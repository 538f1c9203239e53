import { wallClockText } from '../business-time.ts';
import type { Area } from '../context.ts';
import { inboxCount, inboxMessages } from '../data/inbox.ts';
import { id, oneOf, readFields } from '../requests/fields.ts';
import { createApi } from './api.ts';

/** The user's messages: their count for the home screen's bell, and the list. */
export const inboxRoutes: Area = async (app, { db, settings, sessions }) => {
  const api = createApi(app, { sessions, settings });
  api.get(
    'ResetApiData',
    'displayInbox',
    async (fields) => {
      const input = readFields(fields, { userId: id, type: oneOf(['COUNT', 'SELECT']) });
      if (input.type === 'COUNT') return [{ totalcount: await inboxCount(db, input.userId) }];
      return (await inboxMessages(db, input.userId)).map((m) => ({
        NI_Id: m.id,
        NI_Title: m.title,
        NI_Message: m.message,
        NI_Created_Date: wallClockText(m.created_at, settings.businessTimeZone),
      }));
    },
    { caller: { userIds: ['userId'] } },
  );
};
