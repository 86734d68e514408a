// Screens that are not built yet still get called; their stand-ins note each
// call here so that tests can see which one a control reached.

export interface StubCall {
  name: string;
  args: unknown[];
}

export const stubCalls: StubCall[] = [];

export function recordStubCall(name: string, ...args: unknown[]): void {
  stubCalls.push({ name, args });
}
