import { describe, expect, it } from 'vitest';
import { Config as AppConfig } from '@morvane/app/config.js';
import { Config } from './config.js';

describe('Config of the screens', () => {
  it('is the app process\'s own version, build number and ad unit ids', () => {
    expect(Config).toEqual(AppConfig);
  });
});
