// The scrolling frames of the account pages.
import type { ReactNode } from 'react';
import { ScrollView, Text } from 'react-native';
import { AuthHeader } from './AuthHeader';
import { pageStyles as s } from './pageStyles';

function PageScroll({ padded = false, children }: { padded?: boolean; children: ReactNode }) {
  return (
    <ScrollView style={s.page} contentContainerStyle={padded ? [s.content, s.padded] : s.content} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}

/** A page under the accent bar that names it. */
export function BarPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <PageScroll>
      <AuthHeader title={title} />
      {children}
    </PageScroll>
  );
}

/** A page under a plain heading, with an optional line of introduction. */
export function HeadingPage({ title, intro, children }: { title: string; intro?: string; children: ReactNode }) {
  return (
    <PageScroll padded>
      <Text style={s.heading} accessibilityRole="header">
        {title}
      </Text>
      {intro ? <Text style={s.intro}>{intro}</Text> : null}
      {children}
    </PageScroll>
  );
}
