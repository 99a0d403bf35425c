// Preloaded (node --import) into a command that a test runs at a fixed time:
// every Date made without arguments, and Date.now(), give PUNCTORA_TEST_NOW.
const fixed = Date.parse(process.env.PUNCTORA_TEST_NOW ?? '');
if (Number.isNaN(fixed)) {
  throw new Error('PUNCTORA_TEST_NOW must be an ISO instant');
}

globalThis.Date = new Proxy(Date, {
  construct: (target, args, newTarget) =>
    Reflect.construct(target, args.length === 0 ? [fixed] : args, newTarget),
  get: (target, property, receiver) =>
    property === 'now' ? () => fixed : Reflect.get(target, property, receiver),
});
