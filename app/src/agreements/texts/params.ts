import type { Operator } from '../operator';

// What a template needs: the product the text is issued for and the operator's details.
export interface TextParams extends Operator {
  product: string;
}
