/*
 * Fills the agreement templates with the operator details and a module's product name, and groups
 * the results by module and type. The whole set is built eagerly in one call; a lookup then picks
 * a single document out of one module's table. The standalone pages read types 1 and 2 of these
 * tables directly, so those keys must exist for both modules.
 */
import type { Operator } from './operator';
import { serviceAgreement } from './texts/serviceAgreement';
import { privacyPolicy } from './texts/privacyPolicy';
import { paymentAgreement } from './texts/paymentAgreement';
import { faceDataAgreement } from './texts/faceDataAgreement';

// 'pv' is the drawing module, 'vd' the video module.
export type AgreementModule = 'pv' | 'vd';

export interface AgreementDocument {
  title: string;
  text: string;
}

// Keyed by the route's `type` value.
export type AgreementTable = Readonly<Record<string, AgreementDocument>>;

export const PRODUCT_NAMES: Readonly<Record<AgreementModule, string>> = {
  pv: 'Pictova',
  vd: 'Vidora数字人',
};

export function buildAgreements(operator: Operator): Record<AgreementModule, AgreementTable> {
  // Each module gets its own copy of the parameters, so the shared templates differ only by
  // product name.
  const pv = { ...operator, product: PRODUCT_NAMES.pv };
  const vd = { ...operator, product: PRODUCT_NAMES.vd };
  return {
    pv: {
      '1': { title: '用户服务协议', text: serviceAgreement(pv) },
      '2': { title: '用户隐私协议', text: privacyPolicy(pv) },
      '3': { title: 'Pictova会员付费协议', text: paymentAgreement(pv) },
    },
    vd: {
      '1': { title: '用户服务协议', text: serviceAgreement(vd) },
      '2': { title: '用户隐私协议', text: privacyPolicy(vd) },
      '3': { title: 'Vidora付费协议', text: paymentAgreement(vd) },
      '4': { title: '《Vidora数字人面部数据采集隐私协议》', text: faceDataAgreement(vd) },
    },
  };
}

// Own keys only, so that a query such as `type=toString` finds nothing.
export function findAgreement(table: AgreementTable, type: string | undefined): AgreementDocument | undefined {
  return type !== undefined && Object.hasOwn(table, type) ? table[type] : undefined;
}
