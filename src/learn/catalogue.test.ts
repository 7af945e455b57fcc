import { allTopics, findTopic } from './catalogue';

describe('the shipped catalogue', () => {
  const topics = allTopics();

  it('holds 100 topics with consecutive ids from 21511', () => {
    expect(topics).toHaveLength(100);
    expect(topics.map((topic) => topic.id)).toEqual(topics.map((_, index) => String(21511 + index)));
  });

  it('finds a topic by id the way a pressed card does', () => {
    const tenth = topics[9];
    expect(findTopic(tenth.id)).toBe(tenth);
    expect(findTopic('21510')).toBeUndefined();
    expect(findTopic('')).toBeUndefined();
  });

  it('gives every topic a title and readable entries after the opening invitation', () => {
    for (const topic of topics) {
      expect(topic.example.length).toBeGreaterThan(3);
      const texts = topic.examples.example.map((entry) => entry._);
      expect(texts.length === 56 || texts.length === 66).toBe(true);
      expect(texts.slice(1).every((text) => text.length > 10)).toBe(true);
    }
  });
});
