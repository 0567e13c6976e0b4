/*
 * Decodes JSON texts into the reply envelope, checking which are accepted and which are rejected
 * with an error that names the culprit, then does the same with generated JSON.
 */
import fc from 'fast-check';
import { DecodeError } from '../lib/decodeError';
import { expectOnlyDecodeErrors, jsonAround } from '../test/jsonArbitraries';
import { ApiResponseModel } from './apiResponseModel';

const decode = (text: string) => ApiResponseModel.fromJson(JSON.parse(text));

describe('ApiResponseModel.fromJson', () => {
  // Each expectation lists just the members that matter, as `toMatchObject` ignores the rest. A
  // "result" that is not an object is dropped, not rejected.
  it.each([
    [
      '{"code": 200, "response": {"status": true, "message": "OK"}}',
      { status: true, message: 'OK', result: undefined },
    ],
    ['{"response": {"status": false}}', { status: false, message: '', result: undefined }],
    ['{"response": {"status": true, "message": null}}', { status: true, message: '' }],
    ['{"response": {"status": true}, "result": {"a": [1]}}', { result: { a: [1] } }],
    ['{"response": {"status": true}, "result": [1, 2]}', { status: true, result: undefined }],
    ['{"response": {"status": true}, "result": "x"}', { status: true, result: undefined }],
    ['{"code": 1.0, "response": {"status": true}}', { status: true }],
  ])('accepts %s', (text, expected) => {
    const model = decode(text);
    const seen = { status: model.response?.status, message: model.response?.message };
    expect({ ...seen, result: model.result }).toMatchObject(expected);
  });

  it.each(['{}', '{"response": null}', '{"result": {"x": 1}}'])(
    'gives no response part for %s',
    (text) => expect(decode(text).response).toBeUndefined(),
  );

  // A null "code" is rejected although a null "response" is accepted: the code may be absent, but
  // not null.
  it.each([
    ['{"code": "200"}', '"code"'],
    ['{"code": 2.5}', '"code"'],
    ['{"code": null}', '"code"'],
    ['{"response": "ok"}', '"response"'],
    ['{"response": []}', '"response"'],
    ['{"response": {"status": "true"}}', '"status"'],
    ['{"response": {"message": "OK"}}', '"status"'],
    ['{"response": {"status": null}}', '"status"'],
    ['{"response": {"status": true, "message": 5}}', '"message"'],
    ['[]', 'the reply'],
  ])('rejects %s, naming %s', (text, key) => {
    expect(() => decode(text)).toThrow(DecodeError);
    // The key is matched as part of the message, quotes included.
    expect(() => decode(text)).toThrow(key);
  });

  it('throws nothing but DecodeError on arbitrary JSON', () => {
    // Placed under "response", such values let the decoder get past the envelope and into the
    // checks of "status" and "message".
    const response = jsonAround(['status', 'message']);
    const envelope = fc.dictionary(fc.constantFrom('code', 'response', 'result'), response);
    expectOnlyDecodeErrors(ApiResponseModel.fromJson, fc.oneof(jsonAround(['code']), envelope));
  });
});
