export const NAME_MANDATORY = 'Name field is mandatory';
export const MOBILE_MANDATORY = 'Mobile field is mandatory';
export const MOBILE_INVALID = 'Please enter a valid mobile number';

export interface FramingMessages {
  readonly name?: string;
  readonly mobile?: string;
}

/**
 * The messages of the framing form for the texts as typed; none when both pass. The mobile
 * number is checked for its length as typed (UTF-16 units, blanks included), nothing else.
 */
export function validateFramingForm(name: string, mobile: string): FramingMessages {
  let mobileMessage: string | undefined;
  if (mobile.trim() === '') mobileMessage = MOBILE_MANDATORY;
  else if (mobile.length < 10 || mobile.length > 15) mobileMessage = MOBILE_INVALID;
  return {
    ...(name.trim() === '' ? { name: NAME_MANDATORY } : {}),
    ...(mobileMessage ? { mobile: mobileMessage } : {}),
  };
}
