import { Construction } from 'lucide-react';
import { Card } from '../components/feedback/Card';
import { EmptyState } from '../components/feedback/EmptyState';
import { Page } from '../components/navigation/Page';
import styles from './ComingSoonScreen.module.css';

export const COMING_SOON_MESSAGE = 'এই অংশটি এখনো চালু হয়নি';

/** Stands in for an area that is not built yet: its title and a short notice. */
export function ComingSoonScreen({ title }: { title: string }) {
  return (
    <Page title={title} bodyClassName={styles.body}>
      <Card className={styles.card}>
        <EmptyState icon={Construction} message={COMING_SOON_MESSAGE} />
      </Card>
    </Page>
  );
}
