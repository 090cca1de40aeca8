import { attributeBits } from "../../protocol/index.js";

/** Whether a taxi's attributes meet a ride-preference mask: every asked bit, a 1-8 taxi also serving 1-6. */
export function meetsMask(attributes: number, mask: number): boolean {
  const held = attributes & attributeBits.seats8 ? attributes | attributeBits.seats6 : attributes;
  return (held & mask) === mask;
}
