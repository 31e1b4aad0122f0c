/*
 * Gives the payment tests their shared steps against the video service: sign a member in, place an
 * order with that member's token, and pick out the pay fields. Sign-in and ordering check the
 * answer codes themselves, so a failed step stops the test where it happens.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { SANDBOX_KEY_FILE, type SandboxKeys } from '../src/video/pay/sandbox.js';
import { auth, type Api, type buildVideo, type CapturedSms } from './helpers.js';

export type Vd = Awaited<ReturnType<typeof buildVideo>>;

export interface Member {
  token: string;
  userId: string;
  shareCode: string;
}

export async function signIn(vd: { api: Api; sms: CapturedSms }, phone: string, shareCode?: string): Promise<Member> {
  await vd.api.post('/api/sms/sendCode', { mobile: phone });
  // Without a share code the field is left out; an empty string is still sent.
  const answer = await vd.api.post('/api/user/loginByPhone', { phoneNumber: phone, verifyCode: vd.sms.lastCode(phone), ...(shareCode === undefined ? {} : { shareCode }) });
  expect(answer.body.code).toBe(0);
  return answer.body.data as Member;
}

/** The sandbox platform's test keys of a data folder. */
export function sandboxKeys(vd: Vd): SandboxKeys {
  return JSON.parse(fs.readFileSync(path.join(vd.dataDir, SANDBOX_KEY_FILE), 'utf8')) as SandboxKeys;
}

export async function placeOrder(vd: Vd, token: string, packageId: number) {
  const answer = await vd.api.post('/api/pay/order', { openId: '', packageId, wayCode: 6 }, auth(token));
  expect(answer.body.code).toBe(0);
  // The answer is nested: the inner code sits beside the order data, and payData is JSON text that
  // needs its own parse.
  expect(answer.body.data.code).toBe(0);
  return { orderId: answer.body.data.data.orderId as string, payData: JSON.parse(answer.body.data.data.payData as string) as Record<string, string> };
}

/** The five fields the app hands its pay sheet. */
export function fiveOf(payData: Record<string, string>) {
  return { timeStamp: payData.timeStamp, nonceStr: payData.nonceStr, package: payData.package, signType: payData.signType, paySign: payData.paySign };
}
