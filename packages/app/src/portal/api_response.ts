/*
 * Turns the JSON objects of portal replies into immutable, typed records. Each record has a
 * private constructor and is built by its `fromJson`, which wraps the object in `JsonFields` under
 * a label that then appears in error messages. Plain reads let a value be absent and give
 * undefined; the `required` reads refuse that. A value of the wrong type raises an error in both
 * cases, so a record that exists has passed its checks.
 */
import { DateTime } from '../core/date_time.js';
import { JsonFields, type JsonObject } from '../core/json_fields.js';
import { AppException } from '../core/api_errors.js';

/** A file shared through the portal. */
export class FileResponse {
  /**
   * The arguments are positional, and many neighbours share the type `string | undefined`.
   * Swapping two of them here or in `fromJson` would compile without complaint, so both lists must
   * change together.
   */
  private constructor(
    readonly id: number | undefined,
    readonly user_id: number | undefined,
    readonly drive_id: string | undefined,
    readonly name: string | undefined,
    readonly mime_type: string | undefined,
    readonly thumb_link: string | undefined,
    /** Bytes, as decimal digits. */
    readonly size: string | undefined,
    readonly resolution: string | undefined,
    readonly uuid: string | undefined,
    readonly slug: string | undefined,
    readonly dl_counts: number | undefined,
    readonly created_at: DateTime,
    readonly updated_at: DateTime,
  ) {}

  /**
   * Only the two timestamps must be present; a missing or null name, for example, becomes
   * undefined.
   */
  static fromJson(json: JsonObject): FileResponse {
    const fields = new JsonFields(json, 'file');
    return new FileResponse(
      fields.integer('id'),
      fields.integer('user_id'),
      fields.text('drive_id'),
      fields.text('name'),
      fields.text('mime_type'),
      fields.text('thumb_link'),
      fields.text('size'),
      fields.text('resolution'),
      fields.text('uuid'),
      fields.text('slug'),
      fields.integer('dl_counts'),
      DateTime.parse(fields.requiredText('created_at')),
      DateTime.parse(fields.requiredText('updated_at')),
    );
  }
}

/** The user's Google Drive quota in bytes. */
export class UserStatsResponse {
  private constructor(
    readonly limit: number,
    readonly usage: number,
  ) {}

  static fromJson(json: JsonObject): UserStatsResponse {
    const quota = new JsonFields(json, 'user stats').object('storageQuota');
    // A reply without the quota object gets this fixed message; a faulty value inside the object
    // is reported as a FormatException naming the field.
    if (!quota) throw new AppException('Cannot get user stats');
    // The figures arrive as digit strings and become numbers: "16106127360" gives 16106127360,
    // which is 15 GiB. "1.5" and the bare number 5 are refused.
    return new UserStatsResponse(quota.requiredDigits('limit'), quota.requiredDigits('usage'));
  }
}

/** A renewed portal token pair. */
export class RefreshUserAccessToken {
  private constructor(
    readonly token: string | undefined,
    readonly refreshToken: string | undefined,
    readonly type: string | undefined,
  ) {}

  static fromJson(json: JsonObject): RefreshUserAccessToken {
    const fields = new JsonFields(json, 'portal token');
    // The value is dropped; the read remains for its type check, which rejects a status that is
    // not text.
    fields.text('status');
    // All three may be absent, so a caller must check `token` before relying on the pair.
    return new RefreshUserAccessToken(fields.text('token'), fields.text('refreshToken'), fields.text('type'));
  }
}

/** The common base of the records that the portal answers to an action. */
export abstract class ApiResponse {}

/** A renewed Google access token; without the token or its expiry the reply is of no use. */
export class RefreshGoogleAccessToken extends ApiResponse {
  private constructor(
    readonly accessToken: string,
    /** Milliseconds since 1970-01-01T00:00:00Z. */
    readonly expiry: number,
  ) {
    super();
  }

  static fromJson(json: JsonObject): RefreshGoogleAccessToken {
    const fields = new JsonFields(json, 'Google token');
    fields.text('status');
    fields.text('refreshToken');
    // Evaluated before the constructor runs, so no record ever exists without its token and
    // expiry.
    return new RefreshGoogleAccessToken(fields.requiredText('accessToken'), fields.requiredInteger('expiry'));
  }
}

/** Where the portal put the copy of a shared file. */
export class SaveToDriveResponse extends ApiResponse {
  private constructor(
    readonly fileId: string | undefined,
    readonly folderId: string | undefined,
  ) {
    super();
  }

  static fromJson(json: JsonObject): SaveToDriveResponse {
    const fields = new JsonFields(json, 'saved copy');
    fields.text('status');
    // Neither id is required, so a caller has to handle a reply that names no copy or no folder.
    return new SaveToDriveResponse(fields.text('fileId'), fields.text('folderId'));
  }
}

/** The latest app version that the portal offers. */
export class UpdateCheckResponse {
  private constructor(
    readonly buildNumber: number | undefined,
    readonly changelog: string | undefined,
    readonly updateLink: string | undefined,
  ) {}

  static fromJson(json: JsonObject): UpdateCheckResponse {
    const fields = new JsonFields(json, 'version');
    // Checked but not kept: a version sent as the number 1.2 fails the whole record, while an
    // absent one passes.
    fields.text('version');
    return new UpdateCheckResponse(fields.integer('buildNumber'), fields.text('changelog'), fields.text('updateLink'));
  }
}
