import { settings } from '../src/config';

it('falls back to the local services when the build names none', () => {
  expect(settings.aiHost).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/Quillora\/$/);
});
