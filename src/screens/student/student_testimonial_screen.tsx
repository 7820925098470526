import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the student's graduation testimonial until testimonials arrive.
export function StudentTestimonialScreen() {
  return (
    <PlaceholderPage
      testId="student-testimonial-screen"
      title="Graduation Testimonial"
      screenName="StudentTestimonialScreen"
    />
  );
}
