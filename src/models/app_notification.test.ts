/*
 * Checks how a raw notification item becomes an AppNotification, and how copyWith derives the read
 * version from it. The tables separate two outcomes: odd values that are converted or replaced by
 * a default, and items that must throw a TypeError. Each conversion row lists just the field it
 * concerns, since toMatchObject ignores the properties that are not named.
 */
import { describe, expect, it } from 'vitest';
import { AppNotification } from '@/models/app_notification';

describe('AppNotification.fromJson', () => {
  it('reads a full item', () => {
    const note = AppNotification.fromJson({
      id: 12,
      title: 'Fees',
      message: 'Pay by Friday',
      notification_type: 'finance',
      is_read: true,
      created_at: '2026-12-27T09:30:00Z',
      sender_name: 'Bursar',
    });
    expect(note).toMatchObject({
      id: 12,
      title: 'Fees',
      message: 'Pay by Friday',
      notificationType: 'finance',
      isRead: true,
      senderName: 'Bursar',
    });
    // Date.UTC counts months from 0, so 11 is December. Comparing epoch milliseconds keeps the
    // check independent of the machine's time zone.
    expect(note.createdAt?.getTime()).toBe(Date.UTC(2026, 11, 27, 9, 30));
  });

  it('gives every absent field its default', () => {
    expect(AppNotification.fromJson({})).toMatchObject({
      id: 0,
      title: '',
      message: '',
      notificationType: 'info',
      isRead: false,
      createdAt: null,
      senderName: null,
    });
  });

  it.each([
    ['a real id is cut to its whole part', { id: 7.9 }, { id: 7 }],
    ['a null id is 0', { id: null }, { id: 0 }],
    ['only JSON true is read', { is_read: 'true' }, { isRead: false }],
    ['1 is not read', { is_read: 1 }, { isRead: false }],
    ['a number title is its text', { title: 30 }, { title: '30' }],
    ['a map message is its JSON text', { message: { a: 1 } }, { message: '{"a":1}' }],
    ['a null type is "info"', { notification_type: null }, { notificationType: 'info' }],
    ['an unknown type is kept', { notification_type: 'reminder' }, { notificationType: 'reminder' }],
    ['a number sender is its text', { sender_name: 4 }, { senderName: '4' }],
    ['an unreadable date is none', { created_at: '27/12/2026' }, { createdAt: null }],
    ['a date that is not text is none', { created_at: 1766827800 }, { createdAt: null }],
  ])('%s', (_, json, expected) => {
    expect(AppNotification.fromJson(json)).toMatchObject(expected);
  });

  // Unlike the title or the sender, the id is not converted: "5" fails although it holds a number,
  // while null, tested above, still reads as 0.
  it.each([
    ['an id as text', { id: '5' }],
    ['an id as a flag', { id: true }],
    ['an id as a list', { id: [1] }],
    ['an item that is not a map', [1]],
    ['a null item', null],
  ])('fails on %s', (_, json) => {
    expect(() => AppNotification.fromJson(json)).toThrow(TypeError);
  });

  it('copyWith marks it read and changes nothing else', () => {
    const note = AppNotification.fromJson({ id: 3, title: 'A', created_at: '2026-12-01', sender_name: 'B' });
    const read = note.copyWith();
    // The spread copies the own fields into a plain object, and toEqual ignores the class, so a
    // field that copyWith dropped or swapped would show here.
    expect(read).toEqual({ ...note, isRead: true });
    expect(note.isRead).toBe(false);
  });
});
