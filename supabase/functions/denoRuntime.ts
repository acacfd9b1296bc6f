// The part of Deno's runtime that the edge functions' entries use, so Node's type check covers
// them too. On the hosted platform the global `Deno` provides it.
export interface DenoRuntime {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Response | Promise<Response>): unknown;
}
