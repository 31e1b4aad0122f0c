// The stand-in photos live with the engine, whose example works start from them.
export { garmentPhoto, PEOPLE, personPhoto, type PersonLook } from '../server/src/builtin/picture/samples.js';
