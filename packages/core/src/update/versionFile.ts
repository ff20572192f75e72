import { typeMismatch } from "../bridge/args.ts";
import { Failure } from "../errors/failure.ts";
import { decodeJson, isJsonObject, isWholeNumber, type JsonObject, jsonNumber } from "../json/json.ts";
import type { UpdateEntity } from "./appUpdate.ts";

/** The installed build is not asked for its version code: the version file is compared with 1. */
const BASE_VERSION_CODE = 1;
const FORCED = 2;
const IGNORABLE = 3;

const EMPTY_ANSWER: UpdateEntity = {
  hasUpdate: false,
  isIgnorable: false,
  versionCode: BASE_VERSION_CODE,
  versionName: "1.0.0",
  updateContent: "",
  downloadUrl: "",
};

function optionalText(file: JsonObject, key: string): string | undefined {
  const value = file[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw typeMismatch(key, "a text", value);
  return value;
}

function optionalWhole(file: JsonObject, key: string): number | undefined {
  const value = file[key];
  if (value === undefined || value === null) return undefined;
  if (!isWholeNumber(value)) throw typeMismatch(key, "a whole number", value);
  return value;
}

/**
 * The update entity for the version file's text, with the numbers' types as they were written (a
 * "VersionCode" of 2.0 is no integer, while an "UpdateStatus" of 2.0 still equals 2). Fails on text that is not a JSON object or a member of the wrong type.
 */
export async function parseVersionFile(text: string | undefined): Promise<UpdateEntity> {
  if (text === undefined || text === "") return EMPTY_ANSWER;
  const file = decodeJson(text);
  if (!isJsonObject(file)) throw new Failure(`version file is not a JSON object: ${text.slice(0, 100)}`);
  const code = file.VersionCode;
  if (jsonNumber(code) === undefined) throw typeMismatch("VersionCode", "a number", code);
  const hasUpdate = (jsonNumber(code) ?? 0) > BASE_VERSION_CODE;
  // Only compared with 2 and 3: a text, a fraction written as 2.0 or any other value is no type error.
  const status = jsonNumber(file.UpdateStatus);
  if (!isWholeNumber(code)) throw typeMismatch("VersionCode", "a whole number", code);
  const versionName = optionalText(file, "VersionName");
  const updateContent = optionalText(file, "ModifyContent");
  const downloadUrl = optionalText(file, "DownloadUrl");
  const apkSize = optionalWhole(file, "ApkSize");
  // The package carries no digest, so only HTTPS keeps a network in between from swapping the code installed.
  if (hasUpdate && downloadUrl !== undefined && downloadUrl !== "" && !/^https:\/\//i.test(downloadUrl)) {
    throw new Failure(`DownloadUrl is not an https address: ${downloadUrl}`);
  }
  return {
    hasUpdate,
    isForce: status === FORCED,
    isIgnorable: status === IGNORABLE,
    versionCode: code,
    ...(versionName !== undefined ? { versionName } : {}),
    ...(updateContent !== undefined ? { updateContent } : {}),
    ...(downloadUrl !== undefined ? { downloadUrl } : {}),
    ...(apkSize !== undefined ? { apkSize } : {}),
  };
}
