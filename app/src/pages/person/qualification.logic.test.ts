/*
 * Tests the rules of the qualification form as plain functions, with no page or server. The first
 * group changes one complete form row by row and compares the refusal, which pins both the limits
 * and the order in which faults are reported. The second group feeds answers to the reader and
 * passes the status text it yields on to the editable rule. The tests share only constants, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { checkQualification, isEditable, readCertification, type QualificationForm } from './qualification';

/**
 * Passes every check as it stands, so a refusal in a row below comes from that row's change alone.
 */
const FULL: QualificationForm = {
  company_name: '柯桥晨曦布业有限公司',
  license_url: 'uploads/l.jpg',
  corporation_name: '陈晨',
  corporation_front: 'uploads/f.jpg',
  corporation_back: 'uploads/b.jpg',
};

// Surrogate pairs count twice: 60 of them are 120 code units.
const ASTRAL = '𠀀';

describe('the qualification checks', () => {
  // Columns are the test name, the change, the expected message and the field to focus; two
  // undefined values mean the form is accepted. The lengths sit on both sides of each limit: 60
  // astral characters make 120 code units and pass, one more letter makes 121 and fails, and 126
  // of them make 252, above 250.
  it.each<[string, Partial<QualificationForm>, string | undefined, string | undefined]>([
    ['a complete form', {}, undefined, undefined],
    ['no company name', { company_name: '' }, '请输入企业名称', 'company_name'],
    ['no licence', { license_url: '' }, '请选择营业执照照片', undefined],
    ['no representative', { corporation_name: '' }, '请输入法人姓名', 'corporation_name'],
    ['no front', { corporation_front: '' }, '请选择身份证正面照片', undefined],
    ['no back', { corporation_back: '' }, '请选择身份证反面照片', undefined],
    ['company name of 120', { company_name: '布'.repeat(120) }, undefined, undefined],
    ['company name of 121', { company_name: '布'.repeat(121) }, '企业名称长度不能大于120', 'company_name'],
    ['company name of 60 astral characters', { company_name: ASTRAL.repeat(60) }, undefined, undefined],
    ['company name of 60 astral characters and one more', { company_name: ASTRAL.repeat(60) + 'a' }, '企业名称长度不能大于120', 'company_name'],
    ['representative of 250', { corporation_name: 'a'.repeat(250) }, undefined, undefined],
    ['representative of 251', { corporation_name: 'a'.repeat(251) }, '法人姓名长度不能大于250', 'corporation_name'],
    ['representative of 126 astral characters', { corporation_name: ASTRAL.repeat(126) }, '法人姓名长度不能大于250', 'corporation_name'],
    // Every missing part is asked for before any length.
    ['too long a company name and no back', { company_name: '布'.repeat(121), corporation_back: '' }, '请选择身份证反面照片', undefined],
    ['too long a representative and no front', { corporation_name: 'a'.repeat(251), corporation_front: '' }, '请选择身份证正面照片', undefined],
    ['both names too long', { company_name: '布'.repeat(121), corporation_name: 'a'.repeat(251) }, '企业名称长度不能大于120', 'company_name'],
    ['nothing at all', { company_name: '', license_url: '', corporation_name: '', corporation_front: '', corporation_back: '' }, '请输入企业名称', 'company_name'],
    ['only the company name', { license_url: '', corporation_name: '', corporation_front: '', corporation_back: '' }, '请选择营业执照照片', undefined],
    ['no representative and no pictures of the card', { corporation_name: '', corporation_front: '', corporation_back: '' }, '请输入法人姓名', 'corporation_name'],
  ])('%s', (_, change, message, field) => {
    // The change is spread last so that it wins over FULL. A picture refusal has a message but no
    // field, so the two are compared separately.
    const refusal = checkQualification({ ...FULL, ...change });
    expect(refusal?.message).toBe(message);
    expect(refusal?.field).toBe(field);
  });
});

describe('the certification record', () => {
  // Number and text forms of a status must read alike. A null status reads as '' and leaves the
  // form editable, because only '2' and '3' lock it.
  it.each<[unknown, string, boolean]>([
    [1, '1', true],
    ['1', '1', true],
    [2, '2', false],
    ['2', '2', false],
    [3, '3', false],
    [4, '4', true],
    ['4', '4', true],
    [null, '', true],
  ])('status %j reads as %j, editable %s', (status, text, editable) => {
    const c = readCertification({ data: { authenticat_status: status } });
    expect(c?.authenticat_status).toBe(text);
    expect(isEditable(text)).toBe(editable);
  });

  // Null and absent members both become '', the number 7 becomes '7', and the space in the path
  // stays unencoded.
  it('reads missing and null members as empty and keeps stored paths as given', () => {
    expect(
      readCertification({ data: { company_name: '晨曦', license_url: null, corporation_front: 'uploads/a b.jpg', corporation_name: 7 } }),
    ).toEqual({ company_name: '晨曦', corporation_name: '7', license_url: '', corporation_front: 'uploads/a b.jpg', corporation_back: '', authenticat_status: '' });
  });

  // Each row is wrapped in an array of its own because `it.each` spreads a row into arguments. An
  // empty array as `data` counts as no record, just like null or text.
  it.each([[{}], [{ data: null }], [{ data: 'x' }], [{ data: [] }]])('finds no record in %j', (answer) => {
    expect(readCertification(answer)).toBeUndefined();
  });
});
