import type { FastifyRequest } from 'fastify';
import { wallClockText } from '../business-time.ts';
import { clientOf } from '../client.ts';
import type { Area } from '../context.ts';
import { spend } from '../data/rate-limits.ts';
import { completedRides, grantDemoRides, payRide, type RideRow, unpaidRides } from '../data/rides.ts';
import { findUsersForTransfer, isLookupText } from '../data/user-lookup.ts';
import { sendToWallet } from '../data/wallet.ts';
import { formatPaise, parseRupees } from '../money.ts';
import { id, oneOf, optionalText } from '../requests/fields.ts';
import { tooMany } from '../requests/refusal.ts';
import { createApi, refusalBody } from './api.ts';
import { wordingOf } from './refusals.ts';

/** Whom a lookup is counted against: the signed-in account, and the client it came from. */
const accountKey = (request: FastifyRequest) => String(request.session!.userId);
const clientKey = (request: FastifyRequest) => clientOf(request.ip);

/** A movement the rules turn down: status 200, so the screen shows the reason as it shows a success. */
const failed = (reason: string) => refusalBody('status', reason);
const done = (message: string) => [{ STATUS: 'SUCCESS', MESSAGE: message }];

/** Wallet-to-wallet transfers, and the customer's rides: the unpaid ones, their payment, the completed ones. */
export const walletPaymentRoutes: Area = async (app, { db, clock, settings }) => {
  const api = createApi(app, { settings });
  const rideRecord = (ride: RideRow) => ({
    RD_Id: ride.id,
    RD_Driver_Users_Id: ride.driver_user_id,
    Driver_Name: ride.driver_name,
    CFP_Location_From: ride.location_from,
    CFP_Location_To: ride.location_to,
    CFP_Journey_Date: wallClockText(ride.journey_at, settings.businessTimeZone),
    RD_Start_Time: wallClockText(ride.started_at, settings.businessTimeZone),
    RD_End_Time: wallClockText(ride.ended_at, settings.businessTimeZone),
    RD_Ride_Fare: formatPaise(ride.fare_paise),
    RD_Actual_Fare: formatPaise(ride.fare_paise),
  });

  // The field is called userId, but it holds the lookup text: a mobile number or a name. It finds
  // other users, so a session is all it asks for. So that it cannot list the customers, it answers
  // only a whole number or three letters of a name, and so many times per account (over all of its
  // sessions, which a user may make freely) and per client, counted in the database.
  const hour = 3_600_000;
  const lookupBudgets = [
    { name: 'user-lookups-account-hour', limit: settings.userLookupsPerAccountPerHour, windowMs: hour, key: accountKey },
    { name: 'user-lookups-account-day', limit: settings.userLookupsPerAccountPerDay, windowMs: 24 * hour, key: accountKey },
    { name: 'user-lookups-client-hour', limit: settings.userLookupsPerClientPerHour, windowMs: hour, key: clientKey },
  ];
  api.get(
    'ResetApiData',
    'usersWallet',
    async (input, request) => {
      // A text that finds nobody asks nothing of the database and costs nothing.
      if (!isLookupText(input.userId)) return [];
      // In turn, so that a lookup refused for the hour does not also spend the day's budget.
      for (const { key, ...budget } of lookupBudgets) {
        const spent = await spend(db, budget, key(request), clock());
        if (!spent.ok) throw tooMany('Too many lookups', spent.retryAfterSeconds);
      }
      const users = await findUsersForTransfer(db, input.userId);
      return users.map((u) => ({ Users_Id: u.id, Users_Name: u.name, Users_Mobile: u.mobile }));
    },
    { fields: { userId: optionalText(100) }, caller: {} },
  );

  api.post(
    'ResetApiData',
    'walletTowallet',
    async (input) => {
      const amount = parseRupees(input.amount);
      if (!amount.ok) return failed(amount.reason);
      const sent = await sendToWallet(db, { fromUserId: input.fromuserId, toUserId: input.touserId, paise: amount.paise }, clock);
      return sent.ok ? done(sent.message) : failed(wordingOf(sent));
    },
    { fields: { fromuserId: id, amount: optionalText(30), touserId: id }, refusals: 'status', caller: { userIds: ['fromuserId'] } },
  );

  api.get(
    'ResetApiData',
    'rideUnpaid',
    async (input) => {
      if (settings.demoData) await grantDemoRides(db, input.userId, clock);
      return (await unpaidRides(db, input.userId)).map(rideRecord);
    },
    { fields: { userId: id }, caller: { userIds: ['userId'] } },
  );

  api.post(
    'ResetApiData',
    'payrideFare',
    async (input) => {
      const amount = parseRupees(input.amount);
      if (!amount.ok) return failed(amount.reason);
      const paid = await payRide(
        db,
        { payerId: input.fromUserId, rideId: input.rdid, driverId: input.driverUsersId, paise: amount.paise },
        clock,
      );
      return paid.ok ? done(paid.message) : failed(wordingOf(paid));
    },
    {
      fields: {
        createdUserId: id,
        amount: optionalText(30),
        rdid: id,
        driverUsersId: id,
        fromUserId: id,
        WTWTType: oneOf(['WALLET']),
      },
      refusals: 'status',
      caller: { userIds: ['createdUserId', 'fromUserId'] },
    },
  );

  api.get(
    'ResetApiData',
    'usersridecompletelist',
    async (input) => {
      if (settings.demoData) await grantDemoRides(db, input.userId, clock);
      return (await completedRides(db, input.userId)).map(rideRecord);
    },
    { fields: { userId: id }, caller: { userIds: ['userId'] } },
  );
};
