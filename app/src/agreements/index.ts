import { resolveOperator, type Operator } from './operator';
import { buildAgreements, findAgreement, type AgreementDocument, type AgreementModule, type AgreementTable } from './builder';

export type { AgreementDocument, AgreementModule } from './builder';

// Injected by the agreementPages build plugin; missing when the code runs
// without it (unit tests), where the defaults apply.
declare const __PICTOVA_OPERATOR__: Operator | undefined;

export const operator: Operator =
  typeof __PICTOVA_OPERATOR__ === 'undefined' ? resolveOperator({}) : __PICTOVA_OPERATOR__;

let tables: Record<AgreementModule, AgreementTable> | undefined;

export function agreementTables(): Record<AgreementModule, AgreementTable> {
  tables ??= buildAgreements(operator);
  return tables;
}

// The document a module's agreement page shows for its `type`, if any.
export function agreementDocument(module: AgreementModule, type: string | undefined): AgreementDocument | undefined {
  return findAgreement(agreementTables()[module], type);
}
