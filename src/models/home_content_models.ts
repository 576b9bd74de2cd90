// The patient home's gallery entries, health tips and banners: made by the backend, only read here.
import { now } from '../platform/clock';
import { Timestamp } from '../platform/db';
import { MapReader, describeRecord, type DocumentData, type Fields } from './record_reader';

const GALLERY = 'GalleryModel';

/**
 * Unlike the cards below, a gallery entry tolerates gaps: toObject fills an absent or null key
 * with a default and throws only when a value has the wrong type.
 */
export class GalleryModel {
  description: string = '';
  galleryId: string = '';
  title: string = '';
  /** Published; the gallery lists only these. */
  galleryStatus: boolean = true;
  /** Position in `imageUrls` of the thumbnail picture. */
  thumbnailImage: number | null = null;
  /** Publication time; the gallery lists newest first. */
  createdOn: Timestamp = Timestamp.fromDate(now());
  imageUrls: string[] = [];
  /** 1 a video (`videoUrl`), 0 pictures. */
  type: number | null = null;
  videoUrl: string = '';

  constructor(init: Fields<GalleryModel> = {}) {
    Object.assign(this, init);
  }

  /**
   * A document without galleryStatus reads as false, so it counts as unpublished, although an
   * entry built in code starts at true. One without createdOn gets the time of reading, so its
   * date differs from one read to the next.
   */
  static toObject(this: void, map: DocumentData): GalleryModel {
    const r = new MapReader(GALLERY, map);
    return new GalleryModel({
      description: r.text('description') ?? '',
      galleryId: r.text('galleryId') ?? '',
      title: r.text('title') ?? '',
      galleryStatus: r.bool('galleryStatus') ?? false,
      thumbnailImage: r.int('thumbnailImage') ?? 0,
      createdOn: r.timestamp('createdOn') ?? Timestamp.fromDate(now()),
      imageUrls: r.texts('imageUrls') ?? [],
      type: r.int('type') ?? 0,
      videoUrl: r.text('videoUrl') ?? '',
    });
  }

  /**
   * A null thumbnailImage or type is written as 0, the value toObject gives a missing one, so an
   * unset entry is stored as pictures with the first as thumbnail.
   */
  getMap(): DocumentData {
    return {
      description: this.description,
      galleryId: this.galleryId,
      title: this.title,
      galleryStatus: this.galleryStatus,
      thumbnailImage: this.thumbnailImage ?? 0,
      createdOn: this.createdOn,
      imageUrls: this.imageUrls,
      type: this.type ?? 0,
      videoUrl: this.videoUrl,
    };
  }

  toString(): string {
    return describeRecord(GALLERY, [
      ['galleryId', this.galleryId],
      ['title', this.title],
      ['type', this.type],
      ['createdOn', this.createdOn],
    ]);
  }
}

/** The shape shared by health tips and banners; only the status key differs. */
abstract class HomeCard {
  imageId: string | null = null;
  imageUrl: string | null = null;
  title: string | null = null;
  /** Stored as "createdOn". */
  addedOn: Timestamp | null = null;
  /** Display order; the highest first. */
  sequence: number = 0;

  /**
   * The readers give null for an absent or null key and fail then throws, so a card without a
   * title is reported as not holding a text. An empty string passes, because ?? reacts only to
   * null and undefined.
   */
  protected readCard(r: MapReader): void {
    // Every card must carry these keys; only "sequence" may be missing.
    this.imageId = r.text('imageId') ?? r.fail('imageId', 'text');
    this.imageUrl = r.text('imageUrl') ?? r.fail('imageUrl', 'text');
    this.title = r.text('title') ?? r.fail('title', 'text');
    // Failures name the stored key createdOn, not the field, and cardMap writes the value back
    // under that same key.
    this.addedOn = r.timestamp('createdOn') ?? r.fail('createdOn', 'timestamp');
    this.sequence = r.int('sequence') ?? 0;
  }

  /**
   * The computed key lets both card types share one map: cardMap('sliderStatus', true) stores
   * sliderStatus: true. A null title is written as null, and readCard refuses it when the card is
   * read back.
   */
  protected cardMap(statusKey: string, status: boolean | null): DocumentData {
    return {
      imageId: this.imageId,
      imageUrl: this.imageUrl,
      createdOn: this.addedOn,
      title: this.title,
      [statusKey]: status,
      sequence: this.sequence ?? 0,
    };
  }

  protected describe(name: string): string {
    return describeRecord(name, [
      ['imageId', this.imageId],
      ['imageUrl', this.imageUrl],
      ['title', this.title],
      ['addedOn', this.addedOn],
    ]);
  }
}

export class HealthTipModel extends HomeCard {
  healthTipStatus: boolean | null = null;

  constructor(init: Fields<HealthTipModel> = {}) {
    super();
    // This has to run in the subclass: healthTipStatus is initialised to null after super returns,
    // so a value assigned in the base constructor would be overwritten.
    Object.assign(this, init);
  }

  static toObject(this: void, map: DocumentData): HealthTipModel {
    const r = new MapReader('HealthTipModel', map);
    const tip = new HealthTipModel();
    tip.readCard(r);
    tip.healthTipStatus = r.bool('healthTipStatus') ?? r.fail('healthTipStatus', 'boolean');
    return tip;
  }

  getMap(): DocumentData {
    return this.cardMap('healthTipStatus', this.healthTipStatus);
  }

  override toString(): string {
    return this.describe('HealthTipModel');
  }
}

export class SliderModel extends HomeCard {
  sliderStatus: boolean | null = null;

  constructor(init: Fields<SliderModel> = {}) {
    super();
    Object.assign(this, init);
  }

  static toObject(this: void, map: DocumentData): SliderModel {
    const r = new MapReader('SliderModel', map);
    const slide = new SliderModel();
    // If readCard throws, the half-filled slide is never returned to the caller.
    slide.readCard(r);
    // A stored false is kept; an absent or null status throws.
    slide.sliderStatus = r.bool('sliderStatus') ?? r.fail('sliderStatus', 'boolean');
    return slide;
  }

  getMap(): DocumentData {
    return this.cardMap('sliderStatus', this.sliderStatus);
  }

  override toString(): string {
    return this.describe('SliderModel');
  }
}
