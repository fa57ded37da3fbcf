/*
 * Reads a photographer from a JSON object, taking each member as an optional string, so an empty
 * object still gives a Profile with all fields undefined.
 */
import { type JsonObject, optionalString } from '../jsonparsers/json';

/** The photographer of an event, as the web API reports it. */
export class Profile {
  constructor(
    readonly uid: string | undefined,
    readonly firstname: string | undefined,
    readonly lastname: string | undefined,
    readonly bio: string | undefined,
    readonly mobile: string | undefined,
    readonly email: string | undefined,
    readonly profilePicUrl: string | undefined,
  ) {}

  static fromJson(map: JsonObject): Profile {
    const uid = optionalString(map, 'uid');
    const firstname = optionalString(map, 'firstname');
    const lastname = optionalString(map, 'lastname');
    const bio = optionalString(map, 'bio');
    const mobile = optionalString(map, 'mobile');
    const email = optionalString(map, 'email');
    const profilePicUrl = optionalString(map, 'profilePicUrl');
    // All seven arguments share one type, so two swapped here would still compile; the order must
    // follow the constructor's.
    return new Profile(uid, firstname, lastname, bio, mobile, email, profilePicUrl);
  }
}
