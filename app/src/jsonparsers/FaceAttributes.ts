/** The attribute records of a face detail. Every field is optional: absent when its key is. */
import {
  optionalBoolean,
  optionalInteger,
  optionalNumber,
  optionalString,
  type JsonObject,
} from './json';

/**
 * An estimated age as a range; either bound can be undefined on its own, and nothing here checks
 * that low is at most high.
 */
export class AgeRange {
  private constructor(
    readonly high: number | undefined,
    readonly low: number | undefined,
  ) {}

  static fromJson(map: JsonObject): AgeRange {
    // High comes before Low, as in the constructor. Both are numbers, so a swap would compile and
    // silently turn the range round.
    return new AgeRange(optionalInteger(map, 'High'), optionalInteger(map, 'Low'));
  }
}

/** The shape shared by the yes/no attributes (beard, eyeglasses, smile and the rest). */
function readFlag(map: JsonObject): [number | undefined, boolean | undefined] {
  // The tuple's order is the parameter order of the classes that spread it into their
  // constructors. For example, Confidence 98.5 with Value false gives [98.5, false]: a definite
  // no, whereas an undefined value means no answer was given, so test for false and undefined
  // separately.
  return [optionalNumber(map, 'Confidence'), optionalBoolean(map, 'Value')];
}

/**
 * Has the same public fields as the other yes/no attributes, and TypeScript compares instances by
 * shape, so the compiler accepts a Beard where a Smile is expected. Only the key it is read from
 * tells them apart.
 */
export class Beard {
  private constructor(
    readonly confidence: number | undefined,
    readonly value: boolean | undefined,
  ) {}

  static fromJson(map: JsonObject): Beard {
    return new Beard(...readFlag(map));
  }
}

export class Eyeglasses {
  private constructor(
    readonly confidence: number | undefined,
    readonly value: boolean | undefined,
  ) {}

  static fromJson(map: JsonObject): Eyeglasses {
    // Confidence belongs to the answer in Value, so a high figure beside false means surely no
    // eyeglasses, not surely some.
    return new Eyeglasses(...readFlag(map));
  }
}

export class EyesOpen {
  private constructor(
    readonly confidence: number | undefined,
    readonly value: boolean | undefined,
  ) {}

  static fromJson(map: JsonObject): EyesOpen {
    return new EyesOpen(...readFlag(map));
  }
}

export class MouthOpen {
  private constructor(
    readonly confidence: number | undefined,
    readonly value: boolean | undefined,
  ) {}

  static fromJson(map: JsonObject): MouthOpen {
    return new MouthOpen(...readFlag(map));
  }
}

export class Mustache {
  private constructor(
    readonly confidence: number | undefined,
    readonly value: boolean | undefined,
  ) {}

  static fromJson(map: JsonObject): Mustache {
    return new Mustache(...readFlag(map));
  }
}

export class Smile {
  private constructor(
    readonly confidence: number | undefined,
    readonly value: boolean | undefined,
  ) {}

  static fromJson(map: JsonObject): Smile {
    return new Smile(...readFlag(map));
  }
}

export class Sunglasses {
  private constructor(
    readonly confidence: number | undefined,
    readonly value: boolean | undefined,
  ) {}

  static fromJson(map: JsonObject): Sunglasses {
    return new Sunglasses(...readFlag(map));
  }
}

/**
 * Value is a string here, not a boolean, so this class reads its own members and does not use
 * readFlag.
 */
export class Gender {
  private constructor(
    readonly confidence: number | undefined,
    readonly value: string | undefined,
  ) {}

  static fromJson(map: JsonObject): Gender {
    return new Gender(optionalNumber(map, 'Confidence'), optionalString(map, 'Value'));
  }
}

/**
 * One emotion with its confidence, despite the plural name; a face detail holds a list of these.
 */
export class Emotions {
  private constructor(
    readonly confidence: number | undefined,
    readonly type: string | undefined,
  ) {}

  static fromJson(map: JsonObject): Emotions {
    return new Emotions(optionalNumber(map, 'Confidence'), optionalString(map, 'Type'));
  }
}

/**
 * The head's rotation about three axes, each read independently, so one can be undefined while the
 * others are set.
 */
export class Pose {
  private constructor(
    readonly pitch: number | undefined,
    readonly roll: number | undefined,
    readonly yaw: number | undefined,
  ) {}

  static fromJson(map: JsonObject): Pose {
    return new Pose(
      optionalNumber(map, 'Pitch'),
      optionalNumber(map, 'Roll'),
      optionalNumber(map, 'Yaw'),
    );
  }
}

export class Quality {
  private constructor(
    readonly brightness: number | undefined,
    readonly sharpness: number | undefined,
  ) {}

  static fromJson(map: JsonObject): Quality {
    return new Quality(optionalNumber(map, 'Brightness'), optionalNumber(map, 'Sharpness'));
  }
}

/**
 * One named point of a face, despite the plural name; a face detail holds a list of them.
 */
export class Landmarks {
  private constructor(
    readonly type: string | undefined,
    readonly x: number | undefined,
    readonly y: number | undefined,
  ) {}

  static fromJson(map: JsonObject): Landmarks {
    // The constructor takes x before y, and both are numbers, so the compiler would not notice an
    // exchange.
    return new Landmarks(
      optionalString(map, 'Type'),
      optionalNumber(map, 'X'),
      optionalNumber(map, 'Y'),
    );
  }
}
