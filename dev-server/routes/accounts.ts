/*
 * Answers the dev server's customer, building and location calls from the fixtures held in the
 * state. `register` adds the routes in three groups; a handler checks the request body, reads or
 * changes the state, and returns a reply. What a customer sees as their own record sits in
 * `account.customer`, while roles, joined buildings, credit and allowances sit in a separate
 * record that `dataOf` finds or creates. Both are changed in place, so a later call on the same
 * state sees the result. Handlers wrapped in `signedIn` get the account as well; the few that must
 * work without an account are registered bare.
 */
import { bodyObject, message, signedIn, type DevApi, type Reply } from '../api';
import type { Account, DevState, Json } from '../state';

/** What the account calls answer for one account, beyond its customer record. */
export interface AccountData {
  /** The buildings the customer has joined, in the order `/building/list` gives them. */
  buildingIds: number[];
  /**
   * The building that was current before the latest `/building/set`. While it is missing or null,
   * `/building/getLastBuilding` falls back to the current building.
   */
  lastBuildingId?: number | null;
  roles: string[];
  /** The kiosk's store for an account with the role "EPOS_CUSTOMER"; -1 for none. */
  storeId: number;
  isQuorvelEmployee: boolean;
  hasDiscountPromotion: boolean;
  /** Wallet balance in the currency's smallest unit. */
  creditAmount: number;
  creditEvents: Json[];
  creditRenewal: Json;
  /** Building id → the customer's role id there. */
  buildingRoleIds: Record<string, number>;
  /** Allowance records; `storeIds` limits one to stores, `couponCode` makes one answer only to that code. */
  allowances: Json[];
  reservations: Json[];
  /**
   * Meal plan id, as text → whether the subscription is active.
   */
  mealPlanSubscriptions: Record<string, boolean>;
  pushToken?: string | null;
}

/** Fixture keys of the account and building calls; all may be absent. */
export interface AccountsFixtures {
  /** Keyed like `accounts`. */
  accountData?: Record<string, AccountData>;
  /** Building id → its roles ({ id, name, and per language a { name } record }). */
  buildingRoles?: Record<string, Json[]>;
  personalEmailDomains?: string[];
  buildingMessage?: Json;
  /** Buildings whose check-in asks for the verification code. */
  checkInVerification?: number[];
  /** Building id → a position laid over the building's own (the `distantBuildings` variant moves them). */
  buildingPositions?: Record<string, { topLeftLatitude: number; topLeftLongitude: number }>;
}

/**
 * The fields `/customer/edit` may write; others in the request are ignored, so sending `firstName`
 * and `building` changes just the name. The language is handled apart because the record keeps it
 * under another name.
 */
const EDITABLE_FIELDS = [
  'firstName',
  'lastName',
  'email',
  'phone',
  'lastCountry',
  'birthdayDay',
  'birthdayMonth',
  'birthdayYear',
  'gender',
  'emailReceiptsOptOut',
  'marketingOptIn',
  'newsOptIn',
  'promotionsOptIn',
  'allergies',
  'pictureUrl',
];
const MIN_PASSWORD_LENGTH = 6;
/**
 * Tests the shape alone: "2024-03-05 12:30" passes, while a "T" between date and time or added
 * seconds fail.
 */
const COLLECTION_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

/**
 * Gives the same fixtures object another type, not a copy, so writes through it land in the state.
 * Nothing is checked at run time, which is why callers supply a fallback for absent keys.
 */
function fixturesOf(state: DevState): AccountsFixtures {
  return state.fixtures as unknown as AccountsFixtures;
}

/** The account's data in the working fixtures, made on first use for an account the fixtures give none. */
export function dataOf(state: DevState, account: Account): AccountData {
  const fixtures = fixturesOf(state);
  // The key is found by object identity, so an account from the fixtures keeps its data when its
  // email changes. The email serves as key just for an account that isn't listed there.
  const key = Object.entries(state.fixtures.accounts).find(([, a]) => a === account)?.[0] ?? account.email;
  fixtures.accountData ??= {};
  // The current building seeds the joined list: a customer with building 3 starts with [3], one
  // without a building with [].
  const building = integer(account.customer.building);
  // An existing record is left as it is. The defaults are evaluated only when the record is
  // missing, so accounts don't share arrays, and storing them here lets later changes last beyond
  // the request.
  fixtures.accountData[key] ??= {
    buildingIds: building === null ? [] : [building],
    roles: [],
    storeId: -1,
    isQuorvelEmployee: false,
    hasDiscountPromotion: false,
    creditAmount: 0,
    creditEvents: [],
    creditRenewal: { active: false, amount: 0, threshold: 0, token: '', brand: '' },
    buildingRoleIds: {},
    allowances: [],
    reservations: [],
    mealPlanSubscriptions: {},
  };
  // This is the stored record itself; handlers write to it directly to save a change.
  return fixtures.accountData[key];
}

/** An integer, or the integer a text of digits names; null otherwise. */
export function integer(value: unknown): number | null {
  // " 12 " gives 12 and "-3" gives -3. "1.5" and "" don't match, stay text and end as null, as do
  // 1.5, null and undefined.
  const number = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) ? number : null;
}

/** The building as the server answers it: at the position the fixtures place it. */
function placed(state: DevState, building: Json): Json {
  const position = fixturesOf(state).buildingPositions?.[String(building.id)];
  // The spread makes a new object with the two coordinates replaced, so the fixture building keeps
  // its own position.
  return position ? { ...building, ...position } : building;
}

function buildingById(state: DevState, id: number): Json | undefined {
  // Ids go through `integer`, so an id written as text in the fixtures still matches a number.
  const building = state.fixtures.buildings.find((b) => integer(b.id) === id);
  return building && placed(state, building);
}

function bad(text: string): Reply {
  return message(400, text);
}

/**
 * Shared by many handlers, so it must not be changed. It has no status, which callers read as 200.
 */
const ok = { body: { success: true } };

function registerCustomer(api: DevApi): void {
  api.get('/customer/retrieve', signedIn((_ctx, account) => ({ body: account.customer })));

  api.post(
    '/customer/edit',
    signedIn(({ body }, account) => {
      const changes = bodyObject(body);
      if (!changes) return bad('Expected the changed fields');
      // Testing for presence rather than truth lets false, null or an empty text overwrite the old
      // value, while a field left out stays untouched.
      for (const field of EDITABLE_FIELDS) if (Object.hasOwn(changes, field)) account.customer[field] = changes[field];
      if (typeof changes.language === 'string') account.customer.preferredLanguage = changes.language;
      // The email is held twice: the loop above wrote the customer's copy and this writes the
      // account's. An empty text leaves the account's copy as it was.
      if (typeof changes.email === 'string' && changes.email !== '') account.email = changes.email;
      return { body: account.customer };
    }),
  );

  api.post(
    '/customer/changePassword',
    signedIn(({ body }, account) => {
      const b = bodyObject(body);
      // A missing body is caught by the first test, since the type of an absent value isn't
      // "string".
      if (typeof b?.oldPassword !== 'string' || typeof b.password !== 'string' || typeof b.password2 !== 'string') {
        return bad('Expected { oldPassword, password, password2 }');
      }
      // The old password is checked first, so a wrong one is reported whatever the new ones look
      // like. The password is stored after the last check, so a refusal changes nothing.
      if (b.oldPassword !== account.password) return bad('Your old password is incorrect');
      if (b.password !== b.password2) return bad('The new passwords do not match');
      if (b.password.length < MIN_PASSWORD_LENGTH) return bad(`Your password must be at least ${MIN_PASSWORD_LENGTH} characters long`);
      account.password = b.password;
      return ok;
    }),
  );

  // Registration sends this before the account exists.
  api.post('/customer/sendVerificationEmail', ({ body, state }) => {
    const b = bodyObject(body);
    if (typeof b?.email !== 'string' || b.email === '' || typeof b.verificationCode !== 'string') {
      return bad('Expected { email, verificationCode }');
    }
    // The message is put in the state's outbox. The code is the one the request brought, and
    // `data` repeats it so that a reader needn't parse the text.
    state.outbox.push({
      to: b.email,
      subject: 'Your verification code',
      text: `Your verification code is ${b.verificationCode}`,
      data: { verificationCode: b.verificationCode },
      sentAt: Date.now(),
    });
    return ok;
  });

  api.post(
    '/customer/changeMarketingOptIn',
    signedIn(({ body }, account) => {
      const b = bodyObject(body);
      if (typeof b?.marketingOptIn !== 'boolean') return bad('Expected { marketingOptIn }');
      account.customer.marketingOptIn = b.marketingOptIn;
      // The time is set for opting out as well as for opting in.
      account.customer.marketingOptInTime = Date.now();
      return ok;
    }),
  );

  api.post(
    '/customer/pushToken',
    signedIn(({ body, state }, account) => {
      const b = bodyObject(body);
      if (typeof b?.pushToken !== 'string') return bad('Expected { pushToken }');
      dataOf(state, account).pushToken = b.pushToken;
      return ok;
    }),
  );

  api.get(
    '/customer/retrieveUserRoles',
    signedIn(({ state }, account) => {
      const data = dataOf(state, account);
      return { body: { roles: data.roles, storeId: data.storeId } };
    }),
  );

  api.get(
    '/customer/isQuorvelEmployee',
    signedIn(({ state }, account) => ({ body: { isQuorvelEmployee: dataOf(state, account).isQuorvelEmployee } })),
  );

  // Answers whatever token came: a device going away must always be able to log out.
  api.post('/api/logout', () => ok);

  api.post(
    '/customer/employeeAllowance',
    signedIn(({ body, state }, account) => {
      const b = bodyObject(body);
      if (typeof b?.currentDate !== 'string' || !COLLECTION_TIME.test(b.currentDate)) return bad('Expected currentDate as yyyy-MM-dd HH:mm');
      // A missing coupon becomes an empty text, so the comparison below has a text on both sides.
      const coupon = typeof b.couponCode === 'string' ? b.couponCode : '';
      const storeId = integer(b.storeId);
      const allowances = dataOf(state, account).allowances.filter((allowance) => {
        // Null means no limit by store. An empty list is a limit that no store meets.
        const stores = Array.isArray(allowance.storeIds) ? allowance.storeIds.map(integer) : null;
        // With `storeIds` [1, 2], store "2" passes and store 3 fails; a request without a usable
        // store fails too.
        if (stores && (storeId === null || !stores.includes(storeId))) return false;
        // An allowance without a code passes whatever coupon was sent, so a coupon adds allowances
        // and takes none away.
        return allowance.couponCode === undefined || allowance.couponCode === coupon;
      });
      // Takes the two limiting fields out of the answer; the stored allowances keep them.
      return { body: allowances.map(({ storeIds: _stores, couponCode: _coupon, ...allowance }) => allowance) };
    }),
  );

  // The body is the bare boolean, unlike the neighbouring calls, which wrap their value in an
  // object.
  api.get('/customer/hasDiscountPromotion', signedIn(({ state }, account) => ({ body: dataOf(state, account).hasDiscountPromotion })));

  api.get('/customer/creditAmount', signedIn(({ state }, account) => ({ body: { creditAmount: dataOf(state, account).creditAmount } })));

  api.get('/customer/creditHistory', signedIn(({ state }, account) => ({ body: { creditEvents: dataOf(state, account).creditEvents } })));

  api.get(
    '/customer/creditRenewalStatus',
    signedIn(({ state }, account) => ({ body: { successful: true, creditRenewal: dataOf(state, account).creditRenewal } })),
  );

  api.post(
    '/customer/updateCreditRenewal',
    signedIn(({ body, state }, account) => {
      const b = bodyObject(body);
      const amount = integer(b?.amount);
      const threshold = integer(b?.threshold);
      // Zero is accepted, negative or fractional numbers are not, and digits sent as text count as
      // numbers: "500" is stored as 500.
      if (typeof b?.active !== 'boolean' || amount === null || threshold === null || amount < 0 || threshold < 0) {
        return bad('Expected { active, amount, threshold, token }');
      }
      const data = dataOf(state, account);
      // Spreading the old record first keeps what the request doesn't carry, such as `brand`. The
      // token is replaced each time, by an empty text if none was sent.
      data.creditRenewal = { ...data.creditRenewal, active: b.active, amount, threshold, token: typeof b.token === 'string' ? b.token : '' };
      return { body: { successful: true } };
    }),
  );

  // Buying credit and the app's report of it: ./credit.ts.

  api.post(
    '/mealPlan/editSubscription',
    signedIn(({ body, state }, account) => {
      const b = bodyObject(body);
      const id = integer(b?.mealPlanId);
      if (id === null || typeof b?.active !== 'boolean') return bad('Expected { mealPlanId, active }');
      // The id becomes a text key, so 5 and "5" switch the same subscription.
      dataOf(state, account).mealPlanSubscriptions[String(id)] = b.active;
      return ok;
    }),
  );
}

function registerBuildings(api: DevApi): void {
  api.get(
    '/building/list',
    signedIn(({ state }, account) => {
      const joined = new Set(dataOf(state, account).buildingIds);
      // Filtering the fixtures keeps their order and drops joined ids that match no building. NaN
      // stands for an unusable id, which no joined integer equals.
      return { body: state.fixtures.buildings.filter((b) => joined.has(integer(b.id) ?? NaN)).map((b) => placed(state, b)) };
    }),
  );

  api.get(
    '/building/getLastBuilding',
    signedIn(({ state }, account) => {
      // Before the first `/building/set` there may be no last building, so the current one is
      // answered instead.
      const id = dataOf(state, account).lastBuildingId ?? integer(account.customer.building);
      const building = id === null ? undefined : buildingById(state, id);
      return building ? { body: building } : message(404, 'No building used yet');
    }),
  );

  api.post(
    '/building/set',
    signedIn(({ body, state }, account) => {
      const id = integer(bodyObject(body)?.buildingId);
      if (id === null) return bad('Expected { buildingId }');
      // Checked before anything is written, so an unknown id can't become joined or current.
      if (!buildingById(state, id)) return message(404, 'No such building');
      // This must come before the current building changes, because a record created here takes
      // its first joined building from it.
      const data = dataOf(state, account);
      // Joining again adds no duplicate.
      if (!data.buildingIds.includes(id)) data.buildingIds.push(id);
      // Read before the next line overwrites it. Going from building 2 to 1 with [2] joined leaves
      // [2, 1] joined, 2 as last and 1 as current.
      data.lastBuildingId = integer(account.customer.building);
      account.customer.building = id;
      return ok;
    }),
  );

  api.post(
    '/building/find',
    signedIn(({ body, state }) => {
      const b = bodyObject(body);
      // A non-empty QR code wins; otherwise the desktop code is used, so either may be sent alone.
      const code = typeof b?.qrCode === 'string' && b.qrCode !== '' ? b.qrCode : b?.desktopCode;
      const building = typeof code === 'string' ? state.fixtures.buildings.find((x) => String(x.qrCode) === code) : undefined;
      const id = building ? integer(building.id) : null;
      // An unknown code is an ordinary answer of -1 with no error status, and callers must test
      // for it.
      if (id === null) return { body: -1 };
      const verify = fixturesOf(state).checkInVerification?.includes(id) ?? false;
      // The body has two shapes: the bare id, or an object when this building asks for
      // verification.
      return { body: verify ? { buildingId: id, verificationNeeded: true } : id };
    }),
  );

  api.get('/building/retrieveMessage', signedIn(({ state }) => ({ body: fixturesOf(state).buildingMessage ?? { success: false, message: 'No message' } })));

  // Registration asks before the account exists.
  api.get('/building/personalEmailDomains', ({ state }) => ({ body: fixturesOf(state).personalEmailDomains ?? [] }));

  api.post(
    '/building/listBuildingRoles',
    signedIn(({ body, state }) => {
      const id = integer(bodyObject(body)?.buildingId);
      if (id === null) return bad('Expected { buildingId }');
      return { body: fixturesOf(state).buildingRoles?.[String(id)] ?? [] };
    }),
  );

  api.post(
    '/building/getBuildingRole',
    signedIn(({ body, state }, account) => {
      const id = integer(bodyObject(body)?.buildingId);
      if (id === null) return bad('Expected { buildingId }');
      const roleId = dataOf(state, account).buildingRoleIds[String(id)];
      // With no role chosen `roleId` is undefined. `integer` gives a number or null, so nothing
      // matches and the 404 below follows.
      const role = fixturesOf(state).buildingRoles?.[String(id)]?.find((r) => integer(r.id) === roleId);
      // No role yet is a failure: the app then asks the customer to choose one.
      return role ? { body: role } : message(404, 'No role in this building');
    }),
  );

  api.post(
    '/building/setBuildingRole',
    signedIn(({ body, state }, account) => {
      const b = bodyObject(body);
      const buildingId = integer(b?.buildingId);
      const roleId = integer(b?.buildingRoleId);
      if (buildingId === null || roleId === null) return bad('Expected { buildingId, buildingRoleId }');
      // A building without a role list counts as having none, so whatever role is sent for it is
      // refused.
      const roles = fixturesOf(state).buildingRoles?.[String(buildingId)] ?? [];
      if (!roles.some((r) => integer(r.id) === roleId)) return bad('No such role in this building');
      dataOf(state, account).buildingRoleIds[String(buildingId)] = roleId;
      return ok;
    }),
  );
}

function registerLocation(api: DevApi): void {
  api.post(
    '/location/reverseGeocode',
    signedIn(({ body, state }) => {
      const b = bodyObject(body);
      // The empty object lets a missing body fall through to the type check below instead of
      // throwing.
      const { latitude, longitude } = b ?? {};
      // Coordinates must be real numbers: unlike ids, digits sent as text are refused. The limits
      // themselves, 90 and 180, are allowed.
      if (typeof latitude !== 'number' || typeof longitude !== 'number' || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
        return bad('Expected { latitude, longitude } in degrees');
      }
      // The fixtures know no streets: the nearest building's address stands in.
      const squared = (x: Json) => (Number(x.topLeftLatitude) - latitude) ** 2 + (Number(x.topLeftLongitude) - longitude) ** 2;
      // Buildings without usable coordinates give NaN, which would upset the sort, so they go
      // first. Squared distance is enough for ranking: from (0, 0), a building at (1, 1) scores 2
      // and beats one at (3, 4) with 25.
      const nearest = [...state.fixtures.buildings].filter((x) => Number.isFinite(squared(x))).sort((a, c) => squared(a) - squared(c))[0];
      return { body: { success: true, latitude, longitude, name: nearest?.name ?? '', postcode: nearest?.postcode ?? '' } };
    }),
  );
}

/**
 * The handlers keep nothing between requests outside the state, so one registration can serve
 * several states in turn.
 */
export function register(api: DevApi): void {
  registerCustomer(api);
  registerBuildings(api);
  registerLocation(api);
}
