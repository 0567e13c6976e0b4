/*
 * Checks how `readReply` sorts call outcomes into failed, refused and ok, from a transport error
 * through to a result that is not an object and is dropped.
 */
import { ApiResponse, readReply } from './apiResponse';
import { ApiResponseModel } from './apiResponseModel';

/**
 * Goes through the real decoder, which is what turns the array result below into undefined.
 */
const reply = (json: object) => ApiResponse.ofModel(ApiResponseModel.fromJson(json as never));

describe('readReply', () => {
  it.each([
    [
      ApiResponse.failed('No Internet Connection'),
      { kind: 'failed', text: 'No Internet Connection' },
    ],
    [reply({ code: 200 }), { kind: 'failed', text: '' }],
    [
      reply({ response: { status: false, message: 'Invalid password' } }),
      { kind: 'refused', message: 'Invalid password' },
    ],
    [
      reply({ response: { status: true, message: 'Done' }, result: { user: { id: 1 } } }),
      { kind: 'ok', message: 'Done', result: { user: { id: 1 } } },
    ],
    [
      reply({ response: { status: true }, result: [] }),
      { kind: 'ok', message: '', result: undefined },
    ],
  ])('reads %o', (response, expected) => expect(readReply(response)).toEqual(expected));
});
