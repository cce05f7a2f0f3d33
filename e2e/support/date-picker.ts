import type { Locator, Page } from 'playwright-core';

/** Picks a day in a date field's picker, column by column ("2026年", "03月", "15日"), and confirms. */
export async function pickDay(page: Page, field: Locator, day: string): Promise<void> {
  await field.tap();
  const picker = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') });
  for (const [column, value] of day.split('-').entries()) {
    const item = picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item');
    // Dispatched, as the option may lie outside the column's window (January seen from December).
    await item.getByText(`${value}${'年月日'[column]}`, { exact: true }).dispatchEvent('click');
    // The column settles before the next one, whose options depend on it, is tapped.
    await page.waitForTimeout(400);
  }
  await picker.getByRole('button', { name: '确认' }).tap();
  await picker.waitFor({ state: 'hidden' });
}
