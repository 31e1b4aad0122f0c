// What the customer-service page asks the user to write, and its mail link.

export const SERVICE_TOPICS: readonly string[] = [
  '您的账号手机号',
  '需要办理的事项：定制数字分身、声音克隆、订单或账号问题',
  '问题的经过，以及相关订单号或视频名称',
  '如有截图或参考素材，请作为附件一并发送',
];

export const SERVICE_SUBJECT = 'Vidora数字人客服';

/** A mailto link to the operator with the subject and, when known, the account's number in the body. */
export function serviceMailto(email: string, phone: string): string {
  const body = phone ? `账号手机号：${phone}\n需要办理的事项：\n问题描述：\n` : '账号手机号：\n需要办理的事项：\n问题描述：\n';
  return `mailto:${email}?subject=${encodeURIComponent(SERVICE_SUBJECT)}&body=${encodeURIComponent(body)}`;
}
