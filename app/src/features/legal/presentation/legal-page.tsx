/*
 * Renders a fixed legal text as a scrolling page: bar title, heading, date line and one section
 * per entry. The three screens at the end take no props and differ just in the text constant they
 * hand to the shared page, so a layout change there reaches all of them.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { LegalSection } from '../../../core/widgets/legal-section';
import { PageAppBar } from '../../../core/widgets/page-app-bar';
import {
  DISCLAIMER,
  LAST_UPDATED,
  PRIVACY_POLICY,
  TERMS,
  type LegalText,
} from '../domain/legal-texts';

/** One of the fixed legal texts, as a page of its own. */
export function LegalPage({ text }: { text: LegalText }) {
  // The slug becomes part of the route marker, and section titles serve as React keys, so titles
  // must be unique within one text.
  return (
    <Box component="main" data-route={`/legal/${text.slug}`} sx={{ minHeight: '100%' }}>
      <PageAppBar title={text.barTitle} />
      <Box sx={{ p: 2, pb: 6, maxWidth: 720, mx: 'auto' }}>
        <Typography variant="titleLarge" component="h1" sx={{ fontWeight: 700 }}>
          {text.heading}
        </Typography>
        <Typography variant="labelSmall" component="p" sx={{ mt: 0.5, mb: 3 }}>
          {LAST_UPDATED}
        </Typography>
        {text.sections.map((section) => (
          <LegalSection key={section.title} title={section.title} body={section.body} />
        ))}
      </Box>
    </Box>
  );
}

export function PrivacyPolicyScreen() {
  return <LegalPage text={PRIVACY_POLICY} />;
}

export function TermsScreen() {
  return <LegalPage text={TERMS} />;
}

export function DisclaimerScreen() {
  return <LegalPage text={DISCLAIMER} />;
}
