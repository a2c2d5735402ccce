/*
 * Pins down how portal replies become either a JSON object or a particular error, and how errors
 * become text for display. Replies are built by hand and passed straight to the service, so no
 * network is involved. One service instance serves all the tests. The expected strings are exact,
 * so a change to any wording or prefix shows up here.
 */
import { describe, expect, it } from 'vitest';
import { addLogSink } from '../core/log.js';
import { ApiBaseService, type PortalReply } from './api_base_service.js';
import { AppException, BadRequestException, GoogleApiException, SocketException, TimeoutException, UnauthorizedException, errorText } from '../core/api_errors.js';

const service = new ApiBaseService();

/**
 * Without a content type the headers stay empty, which lets a case cover a reply that names none.
 * A Buffer body passes through untouched, so a test can choose its encoding.
 */
function reply(status: number, body: string | Buffer, contentType?: string): PortalReply {
  return { status, headers: contentType === undefined ? {} : { 'content-type': contentType }, body: Buffer.isBuffer(body) ? body : Buffer.from(body) };
}

/**
 * Returns what handle throws, so that tests can inspect both its class and its text.
 */
const failureOf = (value: PortalReply) => {
  try {
    service.handle(value);
  } catch (error) {
    return error;
  }
  // Stands after the try block, so it is not caught there: a reply that is accepted by mistake
  // fails the test instead of passing as its error.
  throw new Error('handle did not fail');
};

describe('ApiBaseService.handle', () => {
  it('yields the JSON object of a 200 reply whatever its content type', () => {
    expect(service.handle(reply(200, '{"a":1}', 'text/html'))).toEqual({ a: 1 });
    expect(service.handle(reply(200, '{"a":1}'))).toEqual({ a: 1 });
  });

  // One body for several 400 cases: sent as JSON, its "code" field makes it a Google Drive error
  // that shows only the message; as plain text or with no type, the same body is quoted whole as
  // an invalid request.
  const quota = '{"code": 403, "message": "Drive storage quota has been exceeded"}';
  it.each([
    [reply(200, '[1,2]', 'application/json'), 'FormatException: The reply is not a JSON object'],
    [reply(200, '<html>', 'text/html'), 'FormatException: The reply is not valid JSON'],
    [reply(400, quota, 'application/json'), 'Google Drive Error: Drive storage quota has been exceeded'],
    [reply(400, '{"message":"no key"}', 'application/json; charset=utf-8'), 'Invalid Request: {"message":"no key"}'],
    [reply(400, quota, 'text/plain'), `Invalid Request: ${quota}`],
    [reply(400, quota), `Invalid Request: ${quota}`],
    [reply(400, 'oops', 'application/json'), 'FormatException: The reply is not valid JSON'],
    [reply(401, '{"message":"Unauthenticated."}', 'application/json'), 'Unauthorized: {"message":"Unauthenticated."}'],
    [reply(403, 'Forbidden', 'text/plain'), 'Exception: Forbidden'],
    [reply(201, '{}', 'application/json'), 'Exception: Error occured while Communication with Server with StatusCode : 201'],
    [reply(500, 'boom', 'text/plain'), 'Exception: Error occured while Communication with Server with StatusCode : 500'],
  ])('raises the error of status %#', (value, text) => {
    expect(errorText(failureOf(value))).toBe(text);
  });

  it('raises the portal error kinds', () => {
    // The presence of "code" decides the kind: {"code":1} gives the Google error, while an empty
    // object gives the plain bad request.
    expect(failureOf(reply(400, '{"code":1}', 'application/json'))).toBeInstanceOf(GoogleApiException);
    expect(failureOf(reply(400, '{}', 'application/json'))).toBeInstanceOf(BadRequestException);
    expect(failureOf(reply(401, ''))).toBeInstanceOf(UnauthorizedException);
    expect(failureOf(reply(403, ''))).toBeInstanceOf(AppException);
  });

  it('reads a JSON body without a charset as UTF-8 and honours a named one', () => {
    const name = 'Café Olé – été';
    expect(service.handle(reply(200, JSON.stringify({ name }), 'application/json'))).toEqual({ name });
    // In latin1 "é" is the single byte 0xE9, which is not valid UTF-8 here, so the name survives
    // only if the charset in the header is used.
    expect(service.handle(reply(200, Buffer.from(JSON.stringify({ name: 'Café' }), 'latin1'), 'application/json; charset=ISO-8859-1'))).toEqual({
      name: 'Café',
    });
    // An unknown charset must neither fail the reply nor fall back to UTF-8, which would spoil the
    // same single byte.
    expect(service.handle(reply(200, Buffer.from('{"name":"Café"}', 'latin1'), 'application/json; charset=x-unknown'))).toEqual({ name: 'Café' });
  });

  it('logs the status, and the body of an unexpected reply without its tokens', () => {
    const lines: string[] = [];
    const remove = addLogSink((line) => lines.push(line));
    // A 201 counts as unexpected, so its body is logged. Token fields are masked at the top level
    // and inside nested objects, while "status" stays readable.
    failureOf(reply(201, '{"token":"eyJ.secret.jwt","nested":{"refreshToken":"r-secret"},"status":"created"}', 'application/json'));
    // Detached before the assertion, so the sink does not stay registered for later tests even if
    // the expectation fails.
    remove();
    expect(lines).toEqual(['Portal reply status: 201', 'Portal reply body: {"token":"<redacted>","nested":{"refreshToken":"<redacted>"},"status":"created"}']);
  });
});

describe('ApiBaseService.handelError', () => {
  // A subclass of a transport error, used to show that only the exact classes are turned into
  // messages; an instanceof test would catch this one too.
  class ResetError extends SocketException {}
  const other = new Error('other');
  it.each([
    [new TimeoutException('slow'), 'Connection time out while connecting to server'],
    [new SocketException('refused'), 'Error while connecting to server'],
  ])('turns %s into a short message', (error, text) => {
    expect(service.handelError(error)).toBe(text);
  });

  it('passes other errors on unchanged, kinds derived from the transport errors included', () => {
    const derived = new ResetError('reset');
    // toBe compares identity: the same error object must come back, not a copy or a wrapped one.
    expect(service.handelError(derived)).toBe(derived);
    expect(service.handelError(other)).toBe(other);
  });
});

describe('errorText', () => {
  // Covers the less obvious forms: a missing body leaves just the prefix, a plain Error gives its
  // message without a prefix, and a value that is no error is turned into a string.
  it.each([
    ['a text', 'a text'],
    [new AppException('No credentials found on device'), 'Exception: No credentials found on device'],
    [new BadRequestException({ code: 5 }), 'Invalid Request: {"code":5}'],
    [new GoogleApiException(undefined), 'Google Drive Error: '],
    [new Error('Error getting access credentials'), 'Error getting access credentials'],
    [42, '42'],
  ])('gives the text form of %s', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
