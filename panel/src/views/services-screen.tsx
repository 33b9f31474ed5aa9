/*
 * Shows the services as a list of toggle rows above an order button, with a way back below. The
 * server's list comes through the query cache, while the marks live in this component and are gone
 * once it unmounts. A tap passes the current marks through a pure function, and the new array
 * redraws the rows. Leaving goes by the back button or by the idle return.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { RoomId, Service } from '@pevrin/contract';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { RoundButton } from '../frame/round-button';
import { ScrollFrame } from '../frame/scroll-frame';
import { useIdleReturn } from '../frame/use-idle-return';
import { useStepBack } from '../frame/use-step-back';
import { serviceListQuery } from '../server/services';

/** Adds the id when it is missing, removes it when present: each id at most once. */
export const toggled = (selection: readonly Service['id'][], id: Service['id']) =>
  selection.includes(id) ? selection.filter((selected) => selected !== id) : [...selection, id];

/**
 * The server's services to mark. Ordering stops at the choice and sends nothing: the room is
 * at hand for an order, but no server operation takes one yet.
 */
export function ServicesScreen(_props: { roomId?: RoomId }) {
  useIdleReturn();
  const stepBack = useStepBack();
  // The list stays empty until the first data arrives. Rows follow the order the query delivers,
  // as nothing is sorted here.
  const { data: services = [] } = useQuery(serviceListQuery());
  // Holds ids in the order they were marked, not the services themselves, so a refetched list
  // keeps its marks. Updates must produce a new array, as toggled does, because React skips a
  // state that is the same object.
  const [selection, setSelection] = useState<Service['id'][]>([]);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Card sx={{ flex: '1 1 auto', minHeight: 0 }}>
        <ScrollFrame
          footer={
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
              <Button color="primary" size="large" sx={{ width: 300, fontSize: '1.5rem' }}>
                Заказать
              </Button>
            </Box>
          }
        >
          <List aria-label="Услуги">
            {services.map((service) => (
              <ListItemButton
                key={service.id}
                selected={selection.includes(service.id)}
                aria-pressed={selection.includes(service.id)}
                onClick={() => setSelection((current) => toggled(current, service.id))}
              >
                <ListItemText primary={service.title} slotProps={{ primary: { variant: 'h4' } }} />
              </ListItemButton>
            ))}
          </List>
        </ScrollFrame>
      </Card>
      <Box sx={{ flex: '0 0 auto', display: 'flex', pt: 1 }}>
        <RoundButton face={<ArrowBackIcon />} label="Назад" onClick={stepBack} />
      </Box>
    </Box>
  );
}
