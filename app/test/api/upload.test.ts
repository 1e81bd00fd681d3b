import { beforeEach, describe, expect, it } from 'vitest';
import { apiClient } from '@/api/client';
import { PHOTO_LIMITS, uploadImage, uploadPhoto, UploadError } from '@/api/upload';
import { installFakePlatform, type FakePlatform } from '../fake-platform';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  apiClient.setOrigin('https://svc.example');
});

describe('uploadImage', () => {
  it('uploads the picture in field "file" with the token and gives data.fullurl', async () => {
    fake.storage.set('accessToken', 'tok-9');
    fake.upload.queueJson({ code: 200, msg: '', data: { url: '/uploads/a.png', fullurl: 'https://svc.example/uploads/a.png' } });
    await expect(uploadImage('blob:local/1')).resolves.toBe('https://svc.example/uploads/a.png');
    expect(fake.upload.requests).toEqual([
      {
        url: 'https://svc.example/api/common/upload',
        filePath: 'blob:local/1',
        name: 'file',
        header: { token: 'tok-9' },
        timeout: 60000,
      },
    ]);
    expect(fake.events).toEqual([{ type: 'showLoading', title: '上传中...' }, { type: 'hideLoading' }]);
  });

  it('sends no token header when signed out', async () => {
    fake.upload.queueJson({ code: 200, data: { fullurl: 'https://svc.example/uploads/b.png' } });
    await uploadImage('blob:local/2');
    expect(fake.upload.requests[0].header).toEqual({});
  });

  it.each([
    { name: 'transport failure', answer: { reject: { errMsg: 'uploadFile:fail' } } },
    { name: 'reply that is no JSON', answer: { statusCode: 502, data: '<html>Bad Gateway</html>' } },
    { name: 'reply without an address', answer: { statusCode: 200, data: JSON.stringify({ code: 401, msg: '请登录', data: null }) } },
  ])('a $name hides loading, toasts and refuses', async ({ answer }) => {
    fake.upload.queueReply(answer);
    await expect(uploadImage('blob:local/3')).rejects.toBeInstanceOf(UploadError);
    expect(fake.events).toEqual([
      { type: 'showLoading', title: '上传中...' },
      { type: 'hideLoading' },
      { type: 'toast', title: '上传失败，请重新上传', icon: 'none' },
    ]);
    // The upload bypasses the envelope handling: no sign-in page on a 401 body.
    expect(fake.navigations).toEqual([]);
  });
});

describe('uploadPhoto', () => {
  it('makes the photo at most 1600 px and about 300 KB on the phone, then uploads that copy under one loading', async () => {
    fake.upload.queueJson({ code: 200, data: { fullurl: 'https://svc.example/uploads/c.jpg' } });
    await expect(uploadPhoto({ path: 'blob:local/big' })).resolves.toBe('https://svc.example/uploads/c.jpg');
    expect(PHOTO_LIMITS).toEqual({ maxSide: 1600, maxBytes: 300 * 1024 });
    expect(fake.compressions).toEqual([{ image: { path: 'blob:local/big' }, options: PHOTO_LIMITS }]);
    expect(fake.upload.requests.map((r) => r.filePath)).toEqual(['blob:local/big#compressed']);
    expect(fake.events).toEqual([{ type: 'showLoading', title: '上传中...' }, { type: 'hideLoading' }]);
  });

  it('a photo that cannot be made smaller is not sent and fails like an upload', async () => {
    fake.compressFailure = new Error('cannot decode');
    await expect(uploadPhoto({ path: 'blob:local/heic' })).rejects.toBeInstanceOf(UploadError);
    expect(fake.upload.requests).toEqual([]);
    expect(fake.toasts).toEqual([{ title: '上传失败，请重新上传', icon: 'none' }]);
    expect(fake.loadingVisible).toBe(false);
  });
});
