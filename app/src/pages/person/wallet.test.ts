/*
 * Runs the readers of payment answers, and the cutting of a phone number to its tail, against
 * tables of raw values, with no app or server started. The tables fix that 1 and '1' count alike,
 * while `true` is not taken for 1.
 */
import { describe, expect, it } from 'vitest';
import { lastFour, readCodeSent, readDone, readPayAccount } from './wallet';

describe('payment answers', () => {
  it.each([
    [{ data: 1 }, true],
    [{ data: '1' }, true],
    [{ data: true }, false],
    [{ data: 2 }, false],
    [{ data: 0 }, false],
    [{ data: false }, false],
    [{}, false],
  ])('%j: booked %s', (answer, booked) => {
    expect(readDone(answer)).toBe(booked);
  });

  it.each([
    [{ data: true, code: 1 }, true],
    [{ code: '1' }, true],
    [{ data: true }, false],
    [{ data: false, code: 0, text: '发送太频繁' }, false],
  ])('code request %j: sent %s', (answer, sent) => {
    expect(readCodeSent(answer)).toBe(sent);
  });

  it.each([
    [{ data: { money_quantity: 88.8, mobile: '13800000001' } }, { balance: 88.8, mobile: '13800000001' }],
    [{ data: { money_quantity: '12.50', mobile: 13800000001 } }, { balance: 12.5, mobile: '13800000001' }],
    [{ data: { money_quantity: 0 } }, { balance: 0 }],
    [{ data: { money_quantity: 'many', mobile: '' } }, {}],
    [{ data: { money_quantity: null, mobile: null } }, {}],
    [{ data: [] }, {}],
    [{}, {}],
  ])('balance answer %j gives %j', (answer, account) => {
    // A balance of 0 is a real balance and must survive, while 'many', null and an empty number
    // leave their member out, so the screen keeps what it showed.
    expect(readPayAccount(answer)).toEqual(account);
  });

  it.each([
    ['13800001234', '1234'],
    ['013800001234', '1234'],
    ['', ''],
  ])('the number %s ends in %s', (mobile, tail) => {
    expect(lastFour(mobile)).toBe(tail);
  });
});
