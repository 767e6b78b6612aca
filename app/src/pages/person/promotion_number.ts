import { API, apiPath, asRecord, asText, callAjax, serverUrl, type Answer, type Outcome } from '../../shell';

/** What a WeChat share of the invitation carries. */
export interface ShareData {
  /** Full address of the thumbnail: the share answer names it relative to the server base address. */
  image_url: string;
  link_url: string;
  instruction: string;
}

/** The invitation code of an extend_code answer; undefined when it carries none. */
export function readExtendCode(answer: Answer): string | undefined {
  return asText(asRecord(answer.data)?.extend_code);
}

/** The share answer keeps its members at the top level, not under data. */
export function readShare(answer: Answer): ShareData | undefined {
  const image = asText(answer.image_url);
  const link = asText(answer.link_url);
  const instruction = asText(answer.instruction);
  if (image === undefined || link === undefined || instruction === undefined) return undefined;
  return { image_url: image ? serverUrl(image) : '', link_url: link, instruction };
}

export function loadExtendCode(id: string, fn: (code: string) => void): Promise<Outcome> {
  return callAjax({ url: apiPath(API.extendCode, { id }), method: 'get' }, (answer) => {
    const code = readExtendCode(answer);
    if (code !== undefined) fn(code);
  });
}

export function loadShare(fn: (share: ShareData) => void): Promise<Outcome> {
  return callAjax({ url: API.share, method: 'get' }, (answer) => {
    const share = readShare(answer);
    if (share) fn(share);
  });
}

/** The page parameters of the share frame. */
export function shareParams(extendCode: string, share: ShareData | undefined): Record<string, string> {
  return {
    title: '分享',
    extend_code: extendCode,
    image_url: share?.image_url ?? '',
    link_url: share?.link_url ?? '',
    instruction: share?.instruction ?? '',
  };
}
