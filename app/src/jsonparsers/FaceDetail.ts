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

interface FaceDetailFields {
  readonly ageRange: AgeRange | undefined;
  readonly beard: Beard | undefined;
  readonly boundingBox: BoundingBox;
  readonly confidence: number | undefined;
  readonly emotions: readonly Emotions[] | undefined;
  readonly eyeglasses: Eyeglasses | undefined;
  readonly eyesOpen: EyesOpen | undefined;
  readonly gender: Gender | undefined;
  readonly landmarks: readonly Landmarks[];
  readonly mouthOpen: MouthOpen | undefined;
  readonly mustache: Mustache | undefined;
  readonly pose: Pose | undefined;
  readonly quality: Quality | undefined;
  readonly smile: Smile | undefined;
  readonly sunglasses: Sunglasses | undefined;
}

/** What the service detected about one face. */
export class FaceDetail implements FaceDetailFields {
  readonly ageRange: AgeRange | undefined;
  readonly beard: Beard | undefined;
  readonly boundingBox: BoundingBox;
  readonly confidence: number | undefined;
  readonly emotions: readonly Emotions[] | undefined;
  readonly eyeglasses: Eyeglasses | undefined;
  readonly eyesOpen: EyesOpen | undefined;
  readonly gender: Gender | undefined;
  readonly landmarks: readonly Landmarks[];
  readonly mouthOpen: MouthOpen | undefined;
  readonly mustache: Mustache | undefined;
  readonly pose: Pose | undefined;
  readonly quality: Quality | undefined;
  readonly smile: Smile | undefined;
  readonly sunglasses: Sunglasses | undefined;

  private constructor(fields: FaceDetailFields) {
    this.ageRange = fields.ageRange;
    this.beard = fields.beard;
    this.boundingBox = fields.boundingBox;
    this.confidence = fields.confidence;
    this.emotions = fields.emotions;
    this.eyeglasses = fields.eyeglasses;
    this.eyesOpen = fields.eyesOpen;
    this.gender = fields.gender;
    this.landmarks = fields.landmarks;
    this.mouthOpen = fields.mouthOpen;
    this.mustache = fields.mustache;
    this.pose = fields.pose;
    this.quality = fields.quality;
    this.smile = fields.smile;
    this.sunglasses = fields.sunglasses;
  }

  static fromJson(map: JsonObject): FaceDetail {
    return new FaceDetail({
      ageRange: optionalObject(map, 'AgeRange', AgeRange.fromJson),
      beard: optionalObject(map, 'Beard', Beard.fromJson),
      boundingBox: requiredObject(map, 'BoundingBox', BoundingBox.fromJson),
      confidence: optionalNumber(map, 'Confidence'),
      emotions: optionalList(map, 'Emotions', objectElement('Emotions', Emotions.fromJson)),
      eyeglasses: optionalObject(map, 'Eyeglasses', Eyeglasses.fromJson),
      eyesOpen: optionalObject(map, 'EyesOpen', EyesOpen.fromJson),
      gender: optionalObject(map, 'Gender', Gender.fromJson),
      landmarks: requiredList(map, 'Landmarks', objectElement('Landmarks', Landmarks.fromJson)),
      mouthOpen: optionalObject(map, 'MouthOpen', MouthOpen.fromJson),
      mustache: optionalObject(map, 'Mustache', Mustache.fromJson),
      pose: optionalObject(map, 'Pose', Pose.fromJson),
      quality: optionalObject(map, 'Quality', Quality.fromJson),
      smile: optionalObject(map, 'Smile', Smile.fromJson),
      sunglasses: optionalObject(map, 'Sunglasses', Sunglasses.fromJson),
    });
  }
}
