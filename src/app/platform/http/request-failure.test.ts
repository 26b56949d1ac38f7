import { describe, expect, it } from 'vitest';
import { RequestFailure } from './request-failure';

describe('RequestFailure', () => {
  it.each([
    [404, '{"error":"Certification not found"}', 'Certification not found'],
    [500, '{"error":"   "}', 'The server answered 500.'],
    [502, '<html>Bad gateway</html>', 'The server answered 502.'],
    [0, '', 'The server could not be reached.'],
  ])('tells a person why a %s with %s failed', (status, body, reason) => {
    const failure = new RequestFailure('GET', 'https://x/verify/A', status, body, 'Error');
    expect(failure.reason).toBe(reason);
    expect(failure.message).toContain('GET https://x/verify/A failed');
  });
});
