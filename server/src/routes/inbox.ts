import { wallClockText } from '../business-time.ts';
import type { Area } from '../context.ts';
import { id, oneOf, readFields } from './fields.ts';

/** The user's messages: their count for the home screen's bell, and the list. */
export const inboxRoutes: Area = (api, { db, settings }) => {
  api.get('ResetApiData', 'displayInbox', async (fields) => {
    const input = readFields(fields, { userId: id, type: oneOf(['COUNT', 'SELECT']) });
    if (input.type === 'COUNT') {
      const row = await db
        .selectFrom('inbox_messages')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .where('user_id', '=', input.userId)
        .executeTakeFirstOrThrow();
      return [{ totalcount: Number(row.total) }];
    }
    const messages = await db
      .selectFrom('inbox_messages')
      .select(['id', 'title', 'message', 'created_at'])
      .where('user_id', '=', input.userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return messages.map((m) => ({
      NI_Id: m.id,
      NI_Title: m.title,
      NI_Message: m.message,
      NI_Created_Date: wallClockText(m.created_at, settings.businessTimeZone),
    }));
  }, { caller: { userIds: ['userId'] } });
};
