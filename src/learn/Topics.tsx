import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text } from 'react-native';
import { Header } from '../ui/Header';
import { palette } from '../ui/palette';
import { Screen } from '../ui/Screen';
import { scaleToHeight, scaleToWidth } from '../ui/scaling';
import { findTopic, useCatalogue } from './catalogue';
import type { SearchItem } from './catalogueTypes';

export function Topics() {
  const navigation = useNavigation();
  const topics = useCatalogue();
  const rows: SearchItem[] = (topics ?? []).map((topic) => ({ text: topic.example, id: topic.id }));
  return (
    <Screen testID="topics.screen">
      <Header menu isDivider />
      <FlatList
        data={rows}
        keyExtractor={(row) => row.id ?? row.text}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <Pressable
            style={styles.card}
            accessibilityRole="button"
            testID={`topics.topic.${item.id}`}
            onPress={async () => {
              const topic = item.id ? await findTopic(item.id) : undefined;
              if (topic)
                navigation.navigate('ExampleQuestions', { topic: topic.example, questions: topic.examples.example });
            }}
          >
            <Text style={styles.title}>{item.text}</Text>
          </Pressable>
        )}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { padding: scaleToWidth(16), gap: scaleToHeight(10) },
  card: {
    backgroundColor: palette.lightGray,
    borderColor: palette.border,
    borderWidth: 2,
    borderRadius: 12,
    paddingVertical: scaleToHeight(14),
    paddingHorizontal: scaleToWidth(14),
  },
  title: { fontFamily: 'Bold', color: palette.brown, fontSize: scaleToWidth(15) },
});
