/*
 * Runs the browser uploader, and in one test the phone uploader, against a local HTTP server that
 * plays both the policy service and the picture store. An upload first asks the policy route,
 * whose reply points back to the same server's store path, then posts the form there and takes the
 * picture's address from the answer. Tests steer this through the shared policy and store
 * variables, which are set before the upload starts and reset before each test. The last group
 * checks the address and file name helpers directly, without the server.
 */
import { startLocalServer, unusedAddress, useServer, type Received } from '../test/localServer';
// The service layer supplies the upload forms; loading it wires that up, as in the app.
import '../services/ApiService';
import type { PickedImage } from './imagePicker';
// The lint resolver takes the browser file for both names; they are two modules here.
// eslint-disable-next-line import/no-duplicates
import * as native from './pictureUpload';
import { dataUri, nodePost, nodeReadBlob } from './pictureUpload.nodeTransport';
import { locationOf, uploadFilename, uploadTransport } from './pictureUploadCore';
// The lint resolver takes the browser file for both names; they are two modules here.
// eslint-disable-next-line import/no-duplicates
import * as web from './pictureUpload.web';

type Server = Awaited<ReturnType<typeof startLocalServer>>;

/**
 * One queued reply of the store. A missing body is sent as empty text, and headers given here
 * override the default XML content type.
 */
interface StoreAnswer {
  status: number;
  body?: string;
  headers?: Record<string, string>;
}

/**
 * The address is inserted as it is, so a caller must escape it for XML first, writing &amp; for an
 * ampersand.
 */
const xmlLocation = (location: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><PostResponse><Location>${location}</Location><Bucket>b</Bucket><Key>k</Key></PostResponse>`;

/** Splits a multipart body into its parts: name, filename, content type and text. */
function parts(request: Received): { name: string; filename?: string; type?: string; value: string }[] {
  // The pattern takes the rest of the header as the boundary, so boundary must be its last
  // parameter. A request without the header becomes the text "undefined", fails to match and
  // yields no parts.
  const boundary = /boundary=(.+)$/.exec(String(request.headers['content-type']))?.[1];
  if (!boundary) return [];
  // Splitting leaves an empty piece before the first delimiter and the closing dashes after the
  // last. Two fields thus give four pieces, and slice(1, -1) keeps the middle two.
  return request.body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      // The first blank line ends the part's headers. Joining the remainder again preserves a
      // value that contains blank lines itself.
      const [head, ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
      return {
        name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
        filename: /filename="([^"]*)"/.exec(head)?.[1],
        type: /Content-Type: (.+)/i.exec(head)?.[1]?.trim(),
        value: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
      };
    });
}

describe('picture upload against a real HTTP server', () => {
  let server: Server;
  let policy: { status: number; message: string; data: unknown };
  let store: StoreAnswer[];

  // The transport is one mutable object shared by all importers, so its functions are copied here
  // before being replaced and put back at the end.
  const original = { ...uploadTransport };
  const policyRequests = () => server.received.filter((r) => r.url === '/auth/api/uploadPolicy');
  const storeRequests = () => server.received.filter((r) => r.url.startsWith('/store'));

  beforeAll(async () => {
    // The handler reads policy and store when a request arrives, not when the server starts, so a
    // test can still assign them.
    server = await startLocalServer((request) => {
      if (request.url === '/auth/api/uploadPolicy') return { status: 200, body: policy };
      // Answers are used up in order, one per store request. An unplanned request gets 500, which
      // fails the upload instead of leaving it waiting.
      const answer = store.shift() ?? { status: 500 };
      return {
        status: answer.status,
        body: answer.body ?? '',
        headers: { 'Content-Type': 'application/xml', ...answer.headers },
      };
    });
    useServer(server.url);
    // The uploader looks up post and readBlob on this object at call time, so replacing them works
    // although the modules are already loaded.
    uploadTransport.post = nodePost;
    uploadTransport.readBlob = nodeReadBlob;
  });
  afterAll(async () => {
    // The functions are written back into the same object, because the uploader holds a reference
    // to it.
    Object.assign(uploadTransport, original);
    await server.close();
  });
  beforeEach(() => {
    // The array is emptied in place, so counts start at zero for each test while the server's own
    // reference stays valid.
    server.received.length = 0;
    policy = {
      status: 1,
      message: 'ok',
      data: {
        url: `${server.url}store`,
        fields: { key: 'k-1', policy: 'cG9saWN5', 'x-amz-signature': 'sig' },
        location: 'x',
      },
    };
    store = [];
  });

  // The bytes of the picture are its name, so the store side can tell which picture arrived from
  // the part's text alone.
  const picture = (text: string, extra: Partial<PickedImage> = {}): PickedImage => ({
    path: dataUri(Buffer.from(text)),
    filename: `${text}.png`,
    mime: 'image/png',
    ...extra,
  });

  test('201 with an XML Location: the fields, then the file, go to the policy url; the address is the Location', async () => {
    // The escaped ampersand must come back as a plain one, while %20 stays, since XML decoding
    // does not touch URL escapes.
    store = [{ status: 201, body: xmlLocation('https://store.example/a%20b.png?x=1&amp;y=2') }];
    const address = await web.uploadPicture(picture('first', { mime: 'image/jpeg', filename: 'first.jpg' }));
    expect(address).toBe('https://store.example/a%20b.png?x=1&y=2');
    expect(JSON.parse(policyRequests()[0].body)).toEqual({
      filename: 'first.jpg',
      content_type: 'image/jpeg',
    });
    const sent = parts(storeRequests()[0]);
    // The file must be last because the store reads the policy fields before it.
    expect(sent.map((part) => part.name)).toEqual(['key', 'policy', 'x-amz-signature', 'file']);
    expect(sent[0].value).toBe('k-1');
    expect(sent[3]).toMatchObject({ filename: 'first.jpg', value: 'first' });
  });

  test('201 with the address only in the Location header', async () => {
    store = [{ status: 201, body: '', headers: { Location: 'https://store.example/h.png' } }];
    await expect(web.uploadPicture(picture('h'))).resolves.toBe('https://store.example/h.png');
  });

  // The 200 row carries a perfectly readable Location and still fails: the status is checked
  // before the address is looked for, and 201 alone counts as stored.
  test.each([
    [200, xmlLocation('https://store.example/ok.png')],
    [204, ''],
    [403, '<Error><Code>AccessDenied</Code></Error>'],
    [500, ''],
  ])('HTTP %p from the store fails the upload', async (status, body) => {
    store = [{ status, body }];
    // The class from the phone module matches errors from the browser module because both
    // re-export it from the shared core.
    await expect(web.uploadPicture(picture('p'))).rejects.toBeInstanceOf(native.UploadError);
  });

  test('201 without any Location fails: there is no address to record', async () => {
    store = [{ status: 201, body: '<PostResponse></PostResponse>' }];
    await expect(web.uploadPicture(picture('p'))).rejects.toThrow(native.UploadError);
  });

  // A refusal passes the service's own message on to the user. A reply with status 1 but no url
  // has no usable message, so the general text is shown.
  test.each([
    ['a refused policy', { status: 0, message: 'File type not allowed', data: {} }, 'File type not allowed'],
    [
      'a policy without url',
      { status: 1, message: 'ok', data: { fields: {} } },
      'The picture could not be uploaded',
    ],
  ])('%s uploads nothing', async (_name, reply, message) => {
    policy = reply;
    await expect(web.uploadPicture(picture('p'))).rejects.toThrow(message);
    expect(storeRequests()).toHaveLength(0);
  });

  test('an unreachable store fails the upload', async () => {
    policy = { status: 1, message: 'ok', data: { url: `${await unusedAddress()}store`, fields: {} } };
    await expect(web.uploadPicture(picture('p'))).rejects.toBeInstanceOf(native.UploadError);
  });

  test('a picture without name or type gets a unique generated name and image/png', async () => {
    store = [
      { status: 201, body: xmlLocation('https://store.example/1') },
      { status: 201, body: xmlLocation('https://store.example/2') },
    ];
    // The empty type gives an address starting with "data:;base64,", hence a Blob without a type,
    // which makes the uploader wrap it with the fallback image/png.
    const unnamed = { path: dataUri(Buffer.from('x'), '') };
    await web.uploadPictures([unnamed, unnamed]);
    const asked = policyRequests().map(
      (request) => JSON.parse(request.body) as { filename: string; content_type: string },
    );
    expect(asked.map((entry) => entry.content_type)).toEqual(['image/png', 'image/png']);
    for (const entry of asked) expect(entry.filename).toMatch(/^\d+-[a-z0-9]+\.png$/);
    // Both names may fall in the same second, so it is the random part that keeps them apart.
    expect(asked[0].filename).not.toBe(asked[1].filename);
    // Index 3 is the file, after the three policy fields.
    expect(parts(storeRequests()[0])[3].type).toBe('image/png');
  });

  test('several pictures go one after another, in order', async () => {
    store = [1, 2, 3].map((n) => ({ status: 201, body: xmlLocation(`https://store.example/${n}`) }));
    const addresses = await web.uploadPictures([picture('a'), picture('b'), picture('c')]);
    expect(addresses).toEqual([
      'https://store.example/1',
      'https://store.example/2',
      'https://store.example/3',
    ]);
    expect(storeRequests().map((request) => parts(request)[3].filename)).toEqual(['a.png', 'b.png', 'c.png']);
  });

  test('the first failure stops the sequence: later pictures are not uploaded', async () => {
    // The third answer is a success that must stay unused: two policy requests and two store
    // requests show that the sequence ended at the 403.
    store = [
      { status: 201, body: xmlLocation('https://store.example/1') },
      { status: 403, body: '' },
      { status: 201, body: xmlLocation('https://store.example/3') },
    ];
    await expect(web.uploadPictures([picture('a'), picture('b'), picture('c')])).rejects.toBeInstanceOf(
      native.UploadError,
    );
    expect(policyRequests()).toHaveLength(2);
    expect(storeRequests()).toHaveLength(2);
  });

  test('an empty list uploads nothing', async () => {
    await expect(web.uploadPictures([])).resolves.toEqual([]);
    expect(server.received).toHaveLength(0);
  });

  test('on phones the file part is the { uri, name, type } record React Native reads itself', async () => {
    const appended: [string, unknown][] = [];
    const RealFormData = globalThis.FormData;
    // A real FormData would turn the plain record into the text "[object Object]"; this one keeps
    // the value as it was passed.
    class RecordingForm {
      append(name: string, value: unknown) {
        appended.push([name, value]);
      }
    }
    // The recording form cannot be encoded as multipart, so post is stubbed as well. The policy
    // request still goes to the server.
    const post = jest.fn(async () => ({
      status: 201,
      location: null,
      body: xmlLocation('https://store.example/n'),
    }));
    globalThis.FormData = RecordingForm as unknown as typeof FormData;
    uploadTransport.post = post;
    try {
      const address = await native.uploadPicture({
        path: 'file:///pics/n.png',
        filename: 'n.png',
        mime: 'image/png',
      });
      expect(address).toBe('https://store.example/n');
    } finally {
      // Restoring in finally keeps a failed assertion from leaving the fake form and stub to later
      // tests.
      globalThis.FormData = RealFormData;
      uploadTransport.post = nodePost;
    }
    expect(post).toHaveBeenCalledWith(`${server.url}store`, expect.any(RecordingForm));
    expect(appended).toEqual([
      ['key', 'k-1'],
      ['policy', 'cG9saWN5'],
      ['x-amz-signature', 'sig'],
      ['file', { uri: 'file:///pics/n.png', name: 'n.png', type: 'image/png' }],
    ]);
  });
});

describe('reading the stored address', () => {
  // The body wins over the header, and the header counts when the body has no address. Decimal 38
  // and hexadecimal 26 are both the ampersand. A blank Location or an empty header gives null, not
  // an empty address.
  test.each([
    [{ status: 201, location: null, body: xmlLocation('https://a/1') }, 'https://a/1'],
    [{ status: 201, location: 'https://h/2', body: xmlLocation('https://a/1') }, 'https://a/1'],
    [{ status: 201, location: 'https://h/2', body: '' }, 'https://h/2'],
    [
      { status: 201, location: null, body: '<Location>https://a/b?x=1&#38;y=2&#x26;z=3</Location>' },
      'https://a/b?x=1&y=2&z=3',
    ],
    [{ status: 201, location: null, body: '<Location>  </Location>' }, null],
    [{ status: 201, location: '', body: 'not xml' }, null],
  ])('%p gives %p', (reply, address) => {
    expect(locationOf(reply)).toBe(address);
  });

  test('a picked name is kept; a generated one has the seconds of now', () => {
    expect(uploadFilename({ path: 'x', filename: 'mine.jpg' })).toBe('mine.jpg');
    // The clock is in milliseconds: 1800000000999 divided by 1000 is rounded down to 1800000000,
    // so the 999 does not show.
    expect(uploadFilename({ path: 'x' }, () => 1_800_000_000_999)).toMatch(/^1800000000-[a-z0-9]+\.png$/);
  });
});
