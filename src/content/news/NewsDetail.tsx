// One article by its slug: title, publication time and paragraphs.
import { ScrollView, StyleSheet, Text } from 'react-native';
import { localDateTime } from '@/core/dateTime';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { useContentRead } from '../useContentRead';
import { BackArrow, CentredSpinner, ContentNotFound, detailStyles } from '../views/DetailFrame';
import { splitParagraphs } from './paragraphs';
import { fetchShownArticle } from './queries';

export function NewsDetail({ slug }: { slug: string | undefined }) {
  const { row: article, loading, notFound } = useContentRead(slug, fetchShownArticle);
  if (loading) return <CentredSpinner />;
  if (notFound || !article) return <ContentNotFound message="La noticia no está disponible." />;
  return (
    <ScrollView style={detailStyles.page} contentContainerStyle={detailStyles.content}>
      <BackArrow />
      <Text style={detailStyles.title}>{article.title}</Text>
      {article.published_at ? <Text style={styles.date}>{localDateTime(article.published_at)}</Text> : null}
      {splitParagraphs(article.body).map((paragraph, index) => (
        <Text key={index} testID="news-paragraph" style={styles.paragraph}>
          {paragraph}
        </Text>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  date: { color: colors.textMuted, fontSize: fontSizes.body, marginBottom: spacing.lg },
  paragraph: { color: colors.text, fontSize: fontSizes.input, lineHeight: 24, marginBottom: spacing.md },
});
