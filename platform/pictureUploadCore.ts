import type { PickedImage } from './imagePicker';

/** A picture could not be stored; the message can be shown to the user. */
export class UploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadError';
  }
}

export interface UploadReply {
  status: number;
  /** The reply's Location header, when there is one. */
  location: string | null;
  body: string;
}

/** The network steps, behind an interface tests can replace. */
export const uploadTransport = {
  async post(url: string, form: FormData): Promise<UploadReply> {
    const response = await fetch(url, { method: 'POST', body: form });
    return {
      status: response.status,
      location: response.headers.get('Location'),
      body: await response.text(),
    };
  },
  async readBlob(uri: string): Promise<Blob> {
    const response = await fetch(uri);
    return response.blob();
  },
};

/** Adds the picture itself to the form; phones and browsers differ here. */
export type AppendFile = (
  form: FormData,
  image: PickedImage,
  filename: string,
  contentType: string,
) => Promise<void>;

interface Policy {
  url: string;
  fields: [string, string][];
}

export function uploadFilename(image: PickedImage, now: () => number = Date.now): string {
  if (image.filename) return image.filename;
  const seconds = Math.floor(now() / 1000);
  const random = Math.random().toString(36).slice(2, 10);
  return `${seconds}-${random}.png`;
}

/**
 * Asks the service for a short-lived signed upload form: resolves with the form (the accepted reply's data), fails
 * with an UploadError carrying the service's reason when it refuses.
 */
export type PolicySource = (filename: string, contentType: string) => Promise<unknown>;

export const NOT_UPLOADED = 'The picture could not be uploaded';

let policySource: PolicySource | null = null;

/** Set by the service layer: adapters sit below it and never call the service themselves. */
export function setPolicySource(source: PolicySource): void {
  policySource = source;
}

function readPolicy(form: unknown): Policy {
  const record = form && typeof form === 'object' ? (form as { url?: unknown; fields?: unknown }) : {};
  if (typeof record.url !== 'string' || record.url === '') throw new UploadError(NOT_UPLOADED);
  const fields: [string, string][] = [];
  if (record.fields && typeof record.fields === 'object') {
    for (const [name, value] of Object.entries(record.fields as Record<string, unknown>)) {
      if (typeof value === 'string' || typeof value === 'number') fields.push([name, String(value)]);
    }
  }
  return { url: record.url, fields };
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeXml(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#[0-9]+|amp|lt|gt|quot|apos);/gi, (all, name: string) => {
    if (name[0] !== '#') return entities[name.toLowerCase()] ?? all;
    const hex = name[1] === 'x' || name[1] === 'X';
    const code = hex ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all;
  });
}

/** The stored address from an S3-style reply: the XML `<Location>` first, else the Location header. */
export function locationOf(reply: UploadReply): string | null {
  const match = /<Location>([^<]*)<\/Location>/.exec(reply.body);
  const fromBody = match ? decodeXml(match[1]).trim() : '';
  if (fromBody) return fromBody;
  const fromHeader = reply.location?.trim();
  return fromHeader || null;
}

async function askPolicy(filename: string, contentType: string): Promise<Policy> {
  let form: unknown;
  try {
    if (!policySource) throw new Error('no policy source');
    form = await policySource(filename, contentType);
  } catch (error) {
    throw error instanceof UploadError ? error : new UploadError(NOT_UPLOADED);
  }
  return readPolicy(form);
}

export function createUploader(appendFile: AppendFile) {
  async function uploadPicture(image: PickedImage): Promise<string> {
    const filename = uploadFilename(image);
    const contentType = image.mime || 'image/png';
    const policy = await askPolicy(filename, contentType);
    const form = new FormData();
    // The store reads the policy fields before the file: the file goes last.
    for (const [name, value] of policy.fields) form.append(name, value);
    let reply: UploadReply;
    try {
      await appendFile(form, image, filename, contentType);
      reply = await uploadTransport.post(policy.url, form);
    } catch {
      throw new UploadError(NOT_UPLOADED);
    }
    // Only 201 means stored: 200/204 are what a store answers when it was not told to report the object.
    if (reply.status !== 201)
      throw new UploadError(`The picture could not be uploaded (HTTP ${reply.status})`);
    const address = locationOf(reply);
    if (!address) throw new UploadError(NOT_UPLOADED);
    return address;
  }

  async function uploadPictures(images: PickedImage[]): Promise<string[]> {
    const addresses: string[] = [];
    for (const image of images) addresses.push(await uploadPicture(image));
    return addresses;
  }

  return { uploadPicture, uploadPictures };
}
