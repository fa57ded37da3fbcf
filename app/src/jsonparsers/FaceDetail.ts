/*
 * Assembles the full description of a detected face from a JSON object. Each nested record is read
 * by its own class's fromJson, passed as a plain function, which works because those methods name
 * their class and never use this. The results go straight into a private constructor, so fromJson
 * is the only way to obtain an instance, and one is built only if every member could be read.
 */
import { BoundingBox } from './BoundingBox';
import {
  AgeRange,
  Beard,
  Emotions,
  Eyeglasses,
  EyesOpen,
  Gender,
  Landmarks,
  MouthOpen,
  Mustache,
  Pose,
  Quality,
  Smile,
  Sunglasses,
} from './FaceAttributes';
import {
  objectElement,
  optionalList,
  optionalNumber,
  optionalObject,
  requiredList,
  requiredObject,
  type JsonObject,
} from './json';

/** What the service detected about one face. */
export class FaceDetail {
  private constructor(
    readonly ageRange: AgeRange | undefined,
    readonly beard: Beard | undefined,
    readonly boundingBox: BoundingBox,
    readonly confidence: number | undefined,
    readonly emotions: readonly Emotions[] | undefined,
    readonly eyeglasses: Eyeglasses | undefined,
    readonly eyesOpen: EyesOpen | undefined,
    readonly gender: Gender | undefined,
    readonly landmarks: readonly Landmarks[],
    readonly mouthOpen: MouthOpen | undefined,
    readonly mustache: Mustache | undefined,
    readonly pose: Pose | undefined,
    readonly quality: Quality | undefined,
    readonly smile: Smile | undefined,
    readonly sunglasses: Sunglasses | undefined,
  ) {}

  static fromJson(map: JsonObject): FaceDetail {
    // Arguments follow the constructor's alphabetical order. Several attribute classes have
    // identical shapes, so exchanging, say, Smile and Sunglasses would compile. BoundingBox and
    // Landmarks are required; the rest may be absent. Absent Emotions stay undefined rather than
    // becoming an empty list, so callers can tell "not reported" from "none found".
    return new FaceDetail(
      optionalObject(map, 'AgeRange', AgeRange.fromJson),
      optionalObject(map, 'Beard', Beard.fromJson),
      requiredObject(map, 'BoundingBox', BoundingBox.fromJson),
      optionalNumber(map, 'Confidence'),
      optionalList(map, 'Emotions', objectElement('Emotions', Emotions.fromJson)),
      optionalObject(map, 'Eyeglasses', Eyeglasses.fromJson),
      optionalObject(map, 'EyesOpen', EyesOpen.fromJson),
      optionalObject(map, 'Gender', Gender.fromJson),
      requiredList(map, 'Landmarks', objectElement('Landmarks', Landmarks.fromJson)),
      optionalObject(map, 'MouthOpen', MouthOpen.fromJson),
      optionalObject(map, 'Mustache', Mustache.fromJson),
      optionalObject(map, 'Pose', Pose.fromJson),
      optionalObject(map, 'Quality', Quality.fromJson),
      optionalObject(map, 'Smile', Smile.fromJson),
      optionalObject(map, 'Sunglasses', Sunglasses.fromJson),
    );
  }
}
