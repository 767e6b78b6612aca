/*
 * Lets certified merchants book promotion slots for chosen days and follow their applications.
 * Form text becomes an ApplicationRequest in requestOf, which gives undefined for malformed input;
 * the handler then checks the certification and hands the request to the store, whose outcome goes
 * back as it is. Answers run the other way: rows become plain records, with amounts turned from
 * fen into coins and days joined into one text. Days are YYYY-MM-DD texts throughout, so comparing
 * or sorting them as text follows the calendar.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { RouteOptions } from '../context';
import { addDays, chinaDay, daysFrom, isCalendarDay, monthEnd } from '../dates';
import type { ApplicationRequest, ApplicationRow, SlotRow } from '../db/promotions';
import { ok, refuse } from '../envelope';
import { isStoredPath } from '../files';
import { coinsOf, fenOf } from '../money';
import { KEEPABLE_TEXT } from '../profile-fields';
import { ID_TEXT, NO_QUERY, USER_PARAMS, type UserParams } from '../schemas';
import { sessionUser } from '../session';

/** Days one application may book, and how far ahead: a year. */
export const MAX_BOOKED_DAYS = 366;

export const PROMOTION_TEXT = Object.freeze({
  noApplication: '推广申请不存在',
});

const SHORT_TEXT = { type: 'string', maxLength: 200 } as const;

/** Fields the form sends that the server does not take: it keeps its own copies of the slot and the product. */
const IGNORED_FIELDS = ['extend_type', 'extend_status', 'extend_name', 'extend_pic', 'product_name', 'product_price', 'order_number', 'reject_reason', 'seq_no'] as const;

/**
 * Amounts arrive as text and are parsed later by fenOf. The use_date limit leaves 11 characters a
 * day, ten for the date and one for its comma: 366 times 11 is 4026. The ignored fields are listed
 * so that a form carrying them still fits the schema.
 */
const COMMON_FIELDS = {
  extend_id: ID_TEXT,
  product_id: ID_TEXT,
  apply_date: { type: 'string', maxLength: 40, pattern: KEEPABLE_TEXT },
  use_date: { type: 'string', maxLength: MAX_BOOKED_DAYS * 11 },
  image_url: { type: 'string', maxLength: 300, pattern: KEEPABLE_TEXT },
  extend_price: { type: 'string', maxLength: 40 },
  total_price: { type: 'string', maxLength: 40 },
  ...Object.fromEntries(IGNORED_FIELDS.map((f) => [f, SHORT_TEXT])),
} as const;

/**
 * The path names no user here, so the body must, and the handler compares that id with the
 * session's.
 */
const APPLY_BODY = {
  type: 'object',
  required: ['extend_id', 'user_id', 'product_id', 'use_date', 'extend_price', 'total_price'],
  properties: { ...COMMON_FIELDS, user_id: ID_TEXT },
  additionalProperties: false,
} as const;

/**
 * The path already names the user and the application, so user_id is no field here. An extend_id
 * is accepted, but the handler does not read it.
 */
const RESUBMIT_BODY = {
  type: 'object',
  required: ['product_id', 'use_date', 'extend_price', 'total_price'],
  properties: COMMON_FIELDS,
  additionalProperties: false,
} as const;

const SLOT_PARAMS = {
  type: 'object',
  required: ['extend_id'],
  properties: { extend_id: ID_TEXT },
  additionalProperties: false,
} as const;

const APPLICATION_PARAMS = {
  type: 'object',
  required: ['id', 'seq_no'],
  properties: { id: ID_TEXT, seq_no: ID_TEXT },
  additionalProperties: false,
} as const;

interface ApplicationBody {
  extend_id?: string;
  user_id?: string;
  product_id: string;
  apply_date?: string;
  use_date: string;
  image_url?: string;
  extend_price: string;
  total_price: string;
}

interface ApplicationParams extends UserParams {
  seq_no: string;
}

/**
 * Tests the form only, and the last comma is required: "2027-03-05" fails, while "2027-13-40,"
 * passes here and is left to isCalendarDay.
 */
const DATES_TEXT = /^(?:\d{4}-\d{2}-\d{2},)+$/;

/**
 * The days of a dates text ("2027-03-05,2027-03-12,"), in day order, or undefined when it is
 * empty, not of that form, names a day twice or a day that is not in the calendar.
 */
export function daysOfText(text: string): string[] | undefined {
  if (!DATES_TEXT.test(text)) return undefined;
  // Without cutting the last comma, the split would yield an empty item at the end.
  const days = text.slice(0, -1).split(',');
  // A repeated day shrinks the set: "2027-03-05,2027-03-05," gives two items but a set of one, so
  // the text is refused. Exactly 366 days still pass.
  if (days.length > MAX_BOOKED_DAYS || new Set(days).size !== days.length || !days.every(isCalendarDay)) return undefined;
  // For this fixed-width form, text order is day order. requestOf relies on it to find the latest
  // day.
  return days.sort();
}

/** The dates text of days: each followed by a comma. */
export function datesText(days: readonly string[]): string {
  // An empty list gives an empty text, which daysOfText would not read back.
  return days.map((d) => `${d},`).join('');
}

function slotAnswer(s: SlotRow) {
  return {
    seq_no: s.seq_no,
    extend_name: s.extend_name,
    image_url: s.image_url,
    remarks: s.remarks,
    extend_price: coinsOf(s.price_fen),
    extend_type: s.extend_type,
    order_number: s.order_number,
    source: s.source,
  };
}

/**
 * The days are passed in beside the row and leave in the same comma-ended form that a booking
 * sends them in.
 */
function applicationAnswer(a: ApplicationRow, days: readonly string[]) {
  return {
    seq_no: a.seq_no,
    apply_no: a.apply_no,
    extend_status: a.extend_status,
    extend_id: a.extend_id,
    extend_name: a.extend_name,
    extend_pic: a.extend_pic,
    extend_price: coinsOf(a.price_fen),
    extend_type: a.extend_type,
    order_number: a.order_number,
    total_price: coinsOf(a.total_fen),
    image_url: a.image_url,
    product_id: a.product_id,
    product_name: a.product_name,
    product_price: a.product_price,
    use_date: datesText(days),
    apply_date: a.apply_date,
    reject_reason: a.reject_reason,
  };
}

/**
 * The request of a form, or undefined when its days, amounts or picture are malformed. What
 * the store checks against the slot, the product and the calendar is left to it.
 */
function requestOf(body: ApplicationBody, userId: number, today: string): ApplicationRequest | undefined {
  const days = daysOfText(body.use_date);
  const price = fenOf(body.extend_price);
  const total = fenOf(body.total_price);
  const image = (body.image_url ?? '').trim();
  // The amounts are compared with undefined rather than tested for truth, so that 0 is not
  // mistaken here for an unreadable amount.
  if (!days || price === undefined || total === undefined) return undefined;
  // The picture is optional: a missing or blank one has become the empty text and passes.
  if (image !== '' && !isStoredPath(image)) return undefined;
  // The days are sorted, so the last one is the latest. With today 2027-03-05 the limit is
  // 2028-03-05, as a 29 February lies between; 2028-03-06 is refused. Only this far end is tested
  // here.
  if ((days.at(-1) ?? '') > addDays(today, MAX_BOOKED_DAYS)) return undefined;
  return {
    user_id: userId,
    product_id: Number(body.product_id),
    days,
    price_fen: price,
    total_fen: total,
    image_url: image,
    apply_date: (body.apply_date ?? '').trim(),
    today,
  };
}

/** Promotion: the slot catalogue and its free days, applications, their list, detail and resubmission. */
export const promotionRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { repo, sessions } = ctx;
  // A function, so that each call reads the clock; a value taken when the routes are registered
  // would go stale at midnight.
  const today = () => chinaDay(ctx.now());
  // The me tab offers promotion to certified merchants only; a request sent past it gets the same answer as any refusal.
  const certified = async (userId: number): Promise<boolean> => (await repo.certifications.view(userId))?.authenticat_status === 3;

  /** The caller's application, or a 404 that does not tell another's from none. */
  const ownApplication = async (request: FastifyRequest<{ Params: ApplicationParams }>): Promise<{ application: ApplicationRow; days: string[] }> => {
    const id = Number(request.params.seq_no);
    const application = await repo.promotions.application(id, today());
    if (!application || application.user_id !== Number(request.params.id)) throw refuse.notFound(PROMOTION_TEXT.noApplication);
    // The days are read only once the application is known to belong to the user in the path.
    return { application, days: await repo.promotions.days(id) };
  };

  app.get('/advert', { schema: { querystring: NO_QUERY } }, async () => {
    // Both keys start with an empty list, so a kind without slots still appears in the answer.
    const byKind: Record<'1' | '2', ReturnType<typeof slotAnswer>[]> = { '1': [], '2': [] };
    // A kind other than 1 lands under '2'. Within each list the catalogue's order is kept.
    for (const slot of await repo.promotions.catalogue()) byKind[slot.extend_kind === 1 ? '1' : '2'].push(slotAnswer(slot));
    return ok(byKind);
  });

  // The free days of this month from today: an unknown or withdrawn slot has none.
  app.get<{ Params: { extend_id: string } }>(
    '/extends/:extend_id/sellDate',
    { schema: { params: SLOT_PARAMS, querystring: NO_QUERY } },
    async (request) => {
      const slot = await repo.promotions.slot(Number(request.params.extend_id));
      if (!slot || slot.withdrawn) return ok([] as string[]);
      // Read once and used for both ends, so that the range stays within one month even if
      // midnight passes during the request.
      const from = today();
      const to = monthEnd(from);
      const held = new Set(await repo.promotions.heldDays(slot.seq_no, from, to));
      return ok(daysFrom(from, to).filter((d) => !held.has(d)));
    },
  );

  app.post<{ Body: ApplicationBody }>(
    '/extends/apply',
    { onRequest: sessions.requireSession(), schema: { querystring: NO_QUERY, body: APPLY_BODY } },
    async (request) => {
      const userId = sessionUser(request);
      // The session decides who applies: a body naming another user is refused outright, not
      // answered with 0.
      if (request.body.user_id !== String(userId)) throw refuse.forbidden();
      const r = requestOf(request.body, userId, today());
      // A malformed form and a merchant without certification get the same 0. The form is tested
      // first, which spares a bad one the certification lookup.
      if (!r || !(await certified(userId))) return ok(0);
      return ok(await repo.promotions.apply(Number(request.body.extend_id), r, ctx.now()));
    },
  );

  app.get<{ Params: UserParams }>(
    '/advert/:id',
    { onRequest: sessions.requireUser(), schema: { params: USER_PARAMS, querystring: NO_QUERY } },
    async (request) => ok((await repo.promotions.ofUser(Number(request.params.id), today())).map(({ application, days }) => applicationAnswer(application, days))),
  );

  app.get<{ Params: ApplicationParams }>(
    '/users/:id/extends/:seq_no',
    { onRequest: sessions.requireUser(), schema: { params: APPLICATION_PARAMS, querystring: NO_QUERY } },
    async (request) => {
      // Loaded to establish that the application is the caller's before the balance and number are
      // read; of its fields, only the user id is used.
      const { application } = await ownApplication(request);
      return ok({ money_quantity: coinsOf(await repo.wallet.balanceFen(application.user_id)), mobile: (await repo.users.byId(application.user_id))?.mobile ?? '' });
    },
  );

  app.get<{ Params: ApplicationParams }>(
    '/users/:id/extends/:seq_no/detail',
    { onRequest: sessions.requireUser(), schema: { params: APPLICATION_PARAMS, querystring: NO_QUERY } },
    async (request) => {
      const { application: a, days } = await ownApplication(request);
      // The same days go out twice: as the comma-ended text in use_date and as a list in date_arr.
      return ok({
        ...applicationAnswer(a, days),
        img_cover: a.img_cover,
        product_category: a.product_category,
        product_technology: a.product_technology,
        product_purpose: a.product_purpose,
        date_arr: days,
      });
    },
  );

  app.put<{ Params: ApplicationParams; Body: ApplicationBody }>(
    '/users/:id/extends/:seq_no/apply',
    { onRequest: sessions.requireUser(), schema: { params: APPLICATION_PARAMS, querystring: NO_QUERY, body: RESUBMIT_BODY } },
    async (request) => {
      const userId = Number(request.params.id);
      // A resubmission is read as a whole new form, measured against the current day. The user id
      // travels inside the request, beside the application's number.
      const r = requestOf(request.body, userId, today());
      if (!r || !(await certified(userId))) return ok(0);
      return ok(await repo.promotions.resubmit(Number(request.params.seq_no), r, ctx.now()));
    },
  );
};
