/*
 * Checks how a typed phone number becomes the digits WhatsApp takes, from local Nigerian forms to
 * text without digits.
 */
import { describe, expect, it } from 'vitest';
import { normalizeWhatsAppPhone } from './whatsapp_phone';

describe('normalizeWhatsAppPhone', () => {
  // Length and first digit decide together: "6031234567" has ten digits but does not start with 7,
  // 8 or 9, and "0803123456" is one short of eleven, so both stay unchanged.
  it.each([
    ['08031234567', '2348031234567'],
    ['8031234567', '2348031234567'],
    ['7031234567', '2347031234567'],
    ['9031234567', '2349031234567'],
    ['+234 803-123-4567', '2348031234567'],
    ['(0803) 123 4567', '2348031234567'],
    ['00447911123456', '447911123456'],
    ['0031234567', '31234567'],
    ['6031234567', '6031234567'],
    ['0803123456', '0803123456'],
    ['18031234567', '18031234567'],
    ['abc', ''],
    ['', ''],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeWhatsAppPhone(input)).toBe(expected);
  });
});
