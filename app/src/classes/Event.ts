// Placeholder until the event records land.
export class Event {}
