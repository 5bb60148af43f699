// Stand-in services beyond the core runtime (the text-message outbox, outside accounts...). A host
// module provides one under a name; the runtime API reaches it through the bridge by that name.

const services = new Map<string, unknown>();

export function provideService(name: string, service: unknown): void {
  if (services.has(name)) throw new Error(`A stand-in service "${name}" is already provided`);
  services.set(name, service);
}

export function findService(name: string): unknown {
  return services.get(name) ?? null;
}
