// The operating company and its contact address appear in every agreement.
// They are deployment settings, fixed at build time so that the in-app texts
// and the standalone pages are always produced from the same values.

export interface Operator {
  operatorName: string;
  operatorEmail: string;
}

export const DEFAULT_OPERATOR_NAME = 'Pictova（广州）智能科技有限公司';
export const DEFAULT_OPERATOR_EMAIL = 'support@pictova.app';

export function resolveOperator(env: Record<string, string | undefined>): Operator {
  return {
    operatorName: env.OPERATOR_NAME?.trim() || DEFAULT_OPERATOR_NAME,
    operatorEmail: env.OPERATOR_EMAIL?.trim() || DEFAULT_OPERATOR_EMAIL,
  };
}
