/**
 * What the qualification, invitation and share screens read from the reference server's real
 * answers: the new demo merchant's certification handed in through the screen's own request, read
 * back while under review, rejected by the service and handed in again with its earlier pictures;
 * the invitation code; the share data and its thumbnail fetched into the app's storage.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { API, apiPath, asText, callAjax, uploadFile, userId, type Answer } from '../shell';
import { getFile, putFile } from '../platform/files';
import { webDownload } from '../platform/download/web';
import { DEMO } from '../../../server/test/helpers';
import { appRepo } from '../../../server/test/directory-fixtures';
import { pngImage } from '../../../server/test/fixtures';
import { DEMO_ACCOUNTS } from '../../../server/seed/accounts';
import { runAdmin } from '../../../server/src/admin';
import { isEditable, loadCertification, readSubmitted, submitCertification, type Certification, type QualificationForm } from '../pages/person/qualification';
import { loadExtendCode, loadShare, readShare, type ShareData } from '../pages/person/promotion_number';
import { downloadThumbnail } from '../pages/person/share';
import { useReferenceServer } from './reference';

/**
 * One server and one login state serve the whole file. The cookie and the stored id change only
 * through logIn and logOut, so a test that switches accounts has to switch back for those after
 * it.
 */
const server = useReferenceServer();
beforeAll(async () => {
  await server.logIn(DEMO.newMerchant);
});

/**
 * Stores a 4 by 4 PNG of one colour and returns the path the server gave it. The upload answer
 * carries that path in the field date, not data, and an answer without it counts as a failed
 * upload.
 */
async function uploaded(rgb: [number, number, number]): Promise<string> {
  const local = putFile(new Blob([new Uint8Array(pngImage(4, 4, rgb))], { type: 'image/png' }), 'png');
  const outcome = await uploadFile(API.upload, local);
  const stored = outcome.kind === 'answer' ? asText(outcome.answer.date) : undefined;
  if (!stored) throw new Error(`upload: ${outcome.kind}`);
  return stored;
}

/**
 * The loader hands the record to a callback instead of returning it. The result is undefined when
 * the callback was not called by the time the loader finished.
 */
async function certification(): Promise<Certification | undefined> {
  let c: Certification | undefined;
  await loadCertification(userId(), (x) => (c = x));
  return c;
}

/**
 * Tells apart being answered and being taken: the request must be answered in either case, and the
 * result is true only if the callback for an accepted submission ran.
 */
async function submit(form: QualificationForm): Promise<boolean> {
  let taken = false;
  const outcome = await submitCertification(userId(), form, () => (taken = true));
  expect(outcome.kind).toBe('answer');
  return taken;
}

async function answer(url: string): Promise<Answer> {
  const outcome = await callAjax({ url, method: 'get' });
  if (outcome.kind !== 'answer') throw new Error(`${url}: ${outcome.kind}`);
  return outcome.answer;
}

// The tests up to the approval form one chain and need their order: the status goes from '1' (not
// certified) to '2' (under review), '4' (rejected), '2' again and '3' (certified). Each starts
// from the state its predecessor left on the server.
describe('certification through users/{id}/authenticat', () => {
  // Filled by the submission test and read by the later ones, which compare the server's record
  // with it or send it again.
  let first: QualificationForm;

  it('the new merchant starts uncertified, with an editable empty record', async () => {
    const c = await certification();
    expect(c?.authenticat_status).toBe('1');
    expect(isEditable(c?.authenticat_status ?? '')).toBe(true);
    expect([c?.license_url, c?.corporation_front, c?.corporation_back]).toEqual(['', '', '']);
  });

  it('a submission with three uploaded pictures is taken and reads back under review', async () => {
    // The quotes and the ampersand in the company name have to survive the form encoding and the
    // way back. Three different colours give three different pictures, so the test uploads no
    // picture twice.
    first = {
      company_name: '绍兴柯桥晨曦布业有限公司 "A&B"',
      license_url: await uploaded([10, 20, 30]),
      corporation_name: '陈晨',
      corporation_front: await uploaded([40, 50, 60]),
      corporation_back: await uploaded([70, 80, 90]),
    };
    expect(await submit(first)).toBe(true);
    const c = await certification();
    // Equality with the whole form, not a partial match: every text and picture path must return
    // unchanged, with only the status added.
    expect(c).toEqual({ ...first, authenticat_status: '2' });
    expect(isEditable(c?.authenticat_status ?? '')).toBe(false);
  });

  it('a second submission while under review is not taken', async () => {
    // Sent directly, not through submit(), which insists on an answer. Here a refusal is
    // acceptable too: the expression below is false for a refused request and for an answer that
    // reads as not submitted.
    const outcome = await callAjax({ url: apiPath(API.authenticat, { id: userId() }), method: 'put', v: { ...first, authenticat_status: '2', reject_reason: '' } });
    expect(outcome.kind === 'answer' && readSubmitted(outcome.answer)).toBe(false);
  });

  it('a rejected record comes back with its earlier pictures and is taken again with a new front', async () => {
    expect((await runAdmin(['reject', userId(), '身份证照片不清晰'], await appRepo(server.app()), Date.now())).status).toBe(0);
    const rejected = await certification();
    // A rejection changes only the status. The texts and picture paths stay, so the merchant can
    // send them again without another upload.
    expect(rejected).toEqual({ ...first, authenticat_status: '4' });
    expect(isEditable(rejected?.authenticat_status ?? '')).toBe(true);
    // A copy with one path replaced. first itself stays as it was, and the last test of this group
    // still builds its form from it.
    const again = { ...first, corporation_front: await uploaded([1, 1, 1]) };
    expect(await submit(again)).toBe(true);
    expect(await certification()).toEqual({ ...again, authenticat_status: '2' });
  });

  it('approved by the service, it reads as certified', async () => {
    expect((await runAdmin(['approve', userId()], await appRepo(server.app()), Date.now())).status).toBe(0);
    expect((await certification())?.authenticat_status).toBe('3');
  });

  it('a picture path that is no upload is refused without being taken', async () => {
    // logOut empties the cookie and the store before the buyer logs in, so userId() and the
    // session both belong to the buyer from here on.
    server.logOut();
    await server.logIn(DEMO.buyer);
    // The buyer's status is read first, since the check after the refusal is that it has not
    // changed, whatever it was.
    const c = await certification();
    if (!c) throw new Error('no record');
    expect(await submitCertification(userId(), { ...first, license_url: '../../etc/passwd' }, () => undefined).then((o) => o.kind)).toBe('refused');
    expect((await certification())?.authenticat_status).toBe(c.authenticat_status);
    // The next group expects the new merchant's own invitation code, so that account is logged in
    // again.
    server.logOut();
    await server.logIn(DEMO.newMerchant);
  });
});

describe('invitation code and share data', () => {
  it('users/{id}/extend_code gives the account\'s own code', async () => {
    let code: string | undefined;
    await loadExtendCode(userId(), (c) => (code = c));
    // The expected code is looked up in the seed accounts by mobile number, so changing the seed
    // needs no change here.
    expect(code).toBe(DEMO_ACCOUNTS.find((a) => a.mobile === DEMO.newMerchant)?.extendCode);
  });

  it('share names its thumbnail below the server base address, and the thumbnail is a PNG kept in the app storage', async () => {
    let share: ShareData | undefined;
    await loadShare((s) => (share = s));
    // Compares what the screen's loader delivers with the raw answer put through the same reader,
    // then checks the values themselves.
    expect(share).toEqual(readShare(await answer(API.share)));
    expect(share?.image_url).toBe('/api/share/thumbnail.png');
    expect(share?.link_url).toMatch(/share\/invite\.html$/);
    expect(share?.instruction).not.toBe('');
    // The address has no host, only a path, and is passed to the download as the server gave it.
    // What comes back is the local path under which the app keeps the picture.
    const stored = await downloadWith(share?.image_url ?? '');
    expect(getFile(stored)?.size).toBeGreaterThan(0);
    // The stand-in fetch hands bodies over as text, so the picture's bytes are looked at on the server's own answer.
    const picture = await server.app().inject({ method: 'GET', url: share?.image_url ?? '' });
    expect(picture.headers['content-type']).toBe('image/png');
    // The first four bytes of the PNG signature: 0x89 followed by the letters P, N and G.
    expect([...picture.rawPayload.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});

/** The share frame's download, with the browser's download service. */
async function downloadWith(url: string): Promise<string> {
  // The download service has to be installed before downloadThumbnail runs. Only that one service
  // is given here.
  const { installServices } = await import('../platform');
  installServices({ download: webDownload });
  const path = await downloadThumbnail(url, userId());
  expect(path).toBe(`fs://download/${userId()}.png`);
  return path;
}
