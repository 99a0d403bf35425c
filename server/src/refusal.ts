/** A change that a rule refuses; the message tells the person who asked for it why. */
export class Refusal extends Error {}
