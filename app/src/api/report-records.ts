// The Markdown reports agents write into task folders on the host: the folders, their files, and
// the text of one report.
import type {
  ReportFileJson as ReportFileWireJson,
  ReportFolderJson as ReportFolderWireJson,
  ReportTextJson,
} from '@quillon/contract';
import {
  expectObject,
  flag,
  optionalDateTime,
  integerOr,
  requireString,
  type JsonObject,
  type KeptJson,
} from './json-reader';

export interface ReportFolderFields {
  /** The folder's name, also the key for listing its files. */
  name: string;
  modified: Date | null;
  /** How many report files the folder holds. */
  files: number;
  /** The host stopped counting at `files`: the folder holds more. */
  filesCut?: boolean;
}

export type ReportFolderJson = KeptJson<ReportFolderWireJson, 'name' | 'modified' | 'files' | 'filesCut'>;

export class ReportFolder implements ReportFolderFields {
  readonly name: string;
  readonly modified: Date | null;
  readonly files: number;
  readonly filesCut: boolean;

  constructor(fields: ReportFolderFields) {
    this.name = fields.name;
    this.modified = fields.modified;
    this.files = fields.files;
    this.filesCut = fields.filesCut ?? false;
  }

  static fromJson(value: unknown): ReportFolder {
    const json = expectObject(value, 'report folder');
    return new ReportFolder({
      name: requireString(json, 'name'),
      modified: optionalDateTime(json, 'modified'),
      files: integerOr(json, 'files'),
      filesCut: flag(json, 'filesCut'),
    });
  }

  toJson(): ReportFolderJson {
    const json: ReportFolderJson = {
      name: this.name,
      modified: this.modified?.toISOString() ?? null,
      files: this.files,
    };
    if (this.filesCut) json.filesCut = true;
    return json;
  }

  copyWith(changes: Partial<ReportFolderFields>): ReportFolder {
    return new ReportFolder({ ...this.fields(), ...changes });
  }

  private fields(): ReportFolderFields {
    return { name: this.name, modified: this.modified, files: this.files, filesCut: this.filesCut };
  }
}

export interface ReportFileFields {
  /** The path relative to its folder, "/" separating sub-folders. */
  path: string;
  modified: Date | null;
}

export type ReportFileJson = KeptJson<ReportFileWireJson, 'path' | 'modified'>;

export class ReportFile implements ReportFileFields {
  readonly path: string;
  readonly modified: Date | null;

  constructor(fields: ReportFileFields) {
    this.path = fields.path;
    this.modified = fields.modified;
  }

  static fromJson(value: unknown): ReportFile {
    const json = expectObject(value, 'report file');
    integerOr(json, 'size'); // unused, but checked like every other member
    return new ReportFile({
      path: requireString(json, 'path'),
      modified: optionalDateTime(json, 'modified'),
    });
  }

  toJson(): ReportFileJson {
    return { path: this.path, modified: this.modified?.toISOString() ?? null };
  }

  copyWith(changes: Partial<ReportFileFields>): ReportFile {
    return new ReportFile({ path: this.path, modified: this.modified, ...changes });
  }
}

/** The note that ends a report the backend cut short, set apart as a paragraph of its own. */
export const TRUNCATED_NOTE = '\n\n*[… truncated]*';

/** The report's Markdown, as far as the backend sent it, and whether it is only the start of a longer one. */
export type ReportTextFields = ReportTextJson;

/** The reply to a request for one report. */
export class ReportText implements ReportTextFields {
  readonly content: string;
  readonly truncated: boolean;

  constructor(fields: ReportTextFields) {
    this.content = fields.content;
    this.truncated = fields.truncated;
  }

  /** The text to show: the content, with a closing note when it was cut short. */
  get shown(): string {
    return this.truncated ? this.content + TRUNCATED_NOTE : this.content;
  }

  static fromJson(value: unknown): ReportText {
    const json: JsonObject = expectObject(value, 'report');
    return new ReportText({ content: requireString(json, 'content'), truncated: flag(json, 'truncated') });
  }

  toJson(): ReportTextFields {
    return { content: this.content, truncated: this.truncated };
  }

  copyWith(changes: Partial<ReportTextFields>): ReportText {
    return new ReportText({ ...this.toJson(), ...changes });
  }
}
