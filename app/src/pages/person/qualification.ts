import { API, apiPath, asNumber, asRecord, asText, callAjax, type Answer, type Outcome } from '../../shell';

/** The three picture slots of a certification, by the record member that keeps each one's stored path. */
export const PICTURE_SLOTS = ['license_url', 'corporation_front', 'corporation_back'] as const;
export type PictureSlot = (typeof PICTURE_SLOTS)[number];

export const TEXT_FIELDS = ['company_name', 'corporation_name'] as const;
export type TextField = (typeof TEXT_FIELDS)[number];

export type QualificationForm = Record<TextField | PictureSlot, string>;

export interface Certification extends QualificationForm {
  /** The status as the record gives it, in text; '' when it gives none. */
  authenticat_status: string;
}

export const COMPANY_NAME_MAX = 120;
export const CORPORATION_NAME_MAX = 250;

/** Under review (2) or certified (3): the submission stands as it is. */
export function isEditable(status: string): boolean {
  return status !== '2' && status !== '3';
}

/** The certification record of an authenticat answer; undefined when the answer carries none. */
export function readCertification(answer: Answer): Certification | undefined {
  const data = asRecord(answer.data);
  if (!data) return undefined;
  const text = (v: unknown): string => asText(v) ?? '';
  return {
    company_name: text(data.company_name),
    corporation_name: text(data.corporation_name),
    license_url: text(data.license_url),
    corporation_front: text(data.corporation_front),
    corporation_back: text(data.corporation_back),
    authenticat_status: text(data.authenticat_status),
  };
}

export interface Refusal {
  message: string;
  /** The text field to put the focus on; none for a picture. */
  field?: TextField;
}

/**
 * What stops a submission, in the order the user is asked: every missing part before any length.
 * `String.length` counts UTF-16 code units, which is the measure of the limits.
 */
export function checkQualification(f: QualificationForm): Refusal | undefined {
  if (!f.company_name) return { message: '请输入企业名称', field: 'company_name' };
  if (!f.license_url) return { message: '请选择营业执照照片' };
  if (!f.corporation_name) return { message: '请输入法人姓名', field: 'corporation_name' };
  if (!f.corporation_front) return { message: '请选择身份证正面照片' };
  if (!f.corporation_back) return { message: '请选择身份证反面照片' };
  if (f.company_name.length > COMPANY_NAME_MAX) return { message: '企业名称长度不能大于120', field: 'company_name' };
  if (f.corporation_name.length > CORPORATION_NAME_MAX) return { message: '法人姓名长度不能大于250', field: 'corporation_name' };
  return undefined;
}

export function loadCertification(id: string, fn: (c: Certification) => void): Promise<Outcome> {
  return callAjax({ url: apiPath(API.authenticat, { id }), method: 'get' }, (answer) => {
    const c = readCertification(answer);
    if (c) fn(c);
  });
}

/** Whether a submission's answer says it was taken. */
export function readSubmitted(answer: Answer): boolean {
  return asNumber(answer.data) === 1;
}

/** Hands the form in for review; `fn` runs only when the server took it. */
export function submitCertification(id: string, f: QualificationForm, fn: () => void): Promise<Outcome> {
  return callAjax(
    {
      url: apiPath(API.authenticat, { id }),
      method: 'put',
      v: {
        company_name: f.company_name,
        license_url: f.license_url,
        corporation_name: f.corporation_name,
        corporation_front: f.corporation_front,
        corporation_back: f.corporation_back,
        authenticat_status: '2',
        reject_reason: '',
      },
    },
    (answer) => {
      if (readSubmitted(answer)) fn();
    },
  );
}
