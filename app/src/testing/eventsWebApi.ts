import type { LocalServer } from './localServer';

type Response = Parameters<LocalServer['handler']>[1];
type Request = Parameters<LocalServer['handler']>[0];

/** The events the test service knows, by code. */
export const TEST_EVENTS: Readonly<Record<string, string>> = {
  EV1: 'Garden Wedding',
  EV2: 'Harbour Gala',
};

export const joinLink = (code: string) => `https://velmora.app/join?event_code=${code}`;

export function json(response: Response, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

/** The service's answer listing the events of `codes`. */
export function eventsOf(codes: Iterable<string>) {
  return [...codes].map((code) => ({
    eventId: code,
    eventName: TEST_EVENTS[code],
    eventCode: code,
    published: '1',
    photographer: { uid: 'p1', firstname: 'Asha' },
  }));
}

/**
 * A web API that registers this device for the known events into `registered` and lists them;
 * every other path goes to `other`, with the parsed body.
 */
export function eventsWebApi(
  registered: Set<string>,
  other: (request: Request, response: Response, body: Record<string, string>) => void,
): LocalServer['handler'] {
  return (request, response) => {
    const body = JSON.parse(request.body.toString('utf8') || '{}') as Record<string, string>;
    switch (request.path) {
      case '/webapi/users/register_device':
        if (!(body.event_code in TEST_EVENTS)) {
          return json(response, 404, { error: 'unknown event' });
        }
        registered.add(body.event_code);
        return json(response, 200, {});
      case '/webapi/events/retrieve':
        return json(response, 200, eventsOf(registered));
      default:
        return other(request, response, body);
    }
  };
}
