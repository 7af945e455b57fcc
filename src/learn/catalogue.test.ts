import { findTopic, loadCatalogue, loadedTopics } from './catalogue';

describe('the shipped catalogue', () => {
  it('holds 100 topics with consecutive ids from 21511', async () => {
    const topics = await loadCatalogue();
    expect(topics).toHaveLength(100);
    expect(topics.map((topic) => topic.id)).toEqual(topics.map((_, index) => String(21511 + index)));
    expect(loadedTopics()).toBe(topics);
  });

  it('finds a topic by id the way a pressed card does', async () => {
    const topics = await loadCatalogue();
    const tenth = topics[9];
    expect(await findTopic(tenth.id)).toBe(tenth);
    expect(await findTopic('21510')).toBeUndefined();
    expect(await findTopic('')).toBeUndefined();
  });

  it('gives every topic a title and readable entries after the opening invitation', async () => {
    for (const topic of await loadCatalogue()) {
      expect(topic.example.length).toBeGreaterThan(3);
      const texts = topic.examples.example.map((entry) => entry._);
      expect(texts.length === 56 || texts.length === 66).toBe(true);
      expect(texts.slice(1).every((text) => text.length > 10)).toBe(true);
    }
  });
});
