-- Soldes tenus par le backend, commission calculée à l'insertion, annulation contrôlée.

-- Ajoute delta au compte (operateur nul = caisse), en créant la ligne au besoin.
create function prive.bouger_solde(ent uuid, pv uuid, op uuid, delta bigint) returns void
language sql security definer set search_path = '' as $$
  insert into public.soldes as s (entreprise_id, point_vente_id, operateur_id, solde)
  values (ent, pv, op, delta)
  on conflict on constraint soldes_compte do update set solde = s.solde + excluded.solde, maj_le = now()
$$;

-- Tranche la plus précise du barème ; 0 quand aucune ne s'applique.
create function prive.commission(ent uuid, op uuid, t text, m bigint) returns bigint
language sql stable security definer set search_path = '' as $$
  select coalesce((
    select case when b.fixe is not null then b.fixe else floor(m * b.pour_mille / 1000)::bigint end
    from public.baremes b
    where b.entreprise_id = ent and b.operateur_id = op and b.type = t
      and m >= b.montant_min and (b.montant_max is null or m <= b.montant_max)
    order by b.montant_min desc
    limit 1
  ), 0)
$$;

-- Un dépôt réussi fait passer le montant de la puce à la caisse, un retrait l'inverse ; sens = -1 défait.
create function prive.appliquer_operation(o public.operations, sens integer) returns void
language plpgsql security definer set search_path = '' as $$
declare
  d bigint := (case when o.type = 'retrait' then o.montant else -o.montant end) * sens;
begin
  perform prive.bouger_solde(o.entreprise_id, o.point_vente_id, o.operateur_id, d);
  perform prive.bouger_solde(o.entreprise_id, o.point_vente_id, null, -d);
end $$;

create function prive.avant_ajout_operation() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_ent uuid;
  v_fuseau text;
begin
  select v.entreprise_id, e.fuseau into v_ent, v_fuseau
  from public.points_vente v join public.entreprises e on e.id = v.entreprise_id
  where v.id = new.point_vente_id;
  if v_ent is null then
    raise exception 'Point de vente inconnu.';
  end if;
  if new.statut = 'annule' then
    raise exception 'Une opération ne peut pas arriver déjà annulée.';
  end if;
  new.entreprise_id := v_ent;
  new.numero_client := coalesce(new.numero_client, '');
  new.agent_nom := coalesce((select p.nom from public.profils p where p.id = new.agent_id), '');
  new.jour := (new.fait_le at time zone v_fuseau)::date;
  new.commission := case when new.statut = 'reussi'
    then prive.commission(v_ent, new.operateur_id, new.type, new.montant) else 0 end;
  new.recu_le := now();
  new.annule_le := null;
  new.annule_par := null;
  return new;
end $$;

-- Une ligne livrée deux fois (upsert de réémission, requête POST) reste telle qu'enregistrée,
-- annulée ou non. Par ailleurs seule l'annulation est permise.
create function prive.avant_maj_operation() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if current_setting('request.method', true) = 'POST' then
    return old;
  end if;
  if new.statut = 'annule' then
    if old.statut = 'annule' then
      raise exception 'Opération déjà annulée.';
    elsif old.statut <> 'reussi' then
      raise exception 'Seule une opération réussie peut être annulée.';
    elsif now() - old.fait_le > interval '24 hours' then
      raise exception 'Opération de plus de 24 h.';
    end if;
    new := old;
    new.statut := 'annule';
    new.annule_le := now();
    new.annule_par := auth.uid();
    return new;
  end if;
  if new is not distinct from old then
    return old;
  end if;
  raise exception 'Modification impossible : une opération enregistrée ne peut être qu''annulée.';
end $$;

create function prive.apres_ajout_operation() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.statut = 'reussi' then
    perform prive.appliquer_operation(new, 1);
  end if;
  return null;
end $$;

create function prive.apres_maj_operation() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if old.statut = 'reussi' and new.statut = 'annule' then
    perform prive.appliquer_operation(old, -1);
  end if;
  return null;
end $$;

create trigger avant_ajout before insert on public.operations
  for each row execute function prive.avant_ajout_operation();
create trigger avant_maj before update on public.operations
  for each row execute function prive.avant_maj_operation();
create trigger apres_ajout after insert on public.operations
  for each row execute function prive.apres_ajout_operation();
create trigger apres_maj after update on public.operations
  for each row execute function prive.apres_maj_operation();

create function prive.avant_ajout_mouvement() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_ent uuid;
begin
  select entreprise_id into v_ent from public.points_vente where id = new.point_vente_id;
  if v_ent is null then
    raise exception 'Point de vente inconnu.';
  end if;
  new.entreprise_id := v_ent;
  new.recu_le := now();
  return new;
end $$;

-- Un mouvement enregistré ne change plus ; sa réémission est sans effet.
create function prive.avant_maj_mouvement() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if current_setting('request.method', true) = 'POST' or new is not distinct from old then
    return old;
  end if;
  raise exception 'Modification impossible : un mouvement enregistré ne change plus.';
end $$;

create function prive.apres_ajout_mouvement() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform prive.bouger_solde(new.entreprise_id, new.point_vente_id, new.operateur_id, new.montant);
  return null;
end $$;

create trigger avant_ajout before insert on public.mouvements
  for each row execute function prive.avant_ajout_mouvement();
create trigger avant_maj before update on public.mouvements
  for each row execute function prive.avant_maj_mouvement();
create trigger apres_ajout after insert on public.mouvements
  for each row execute function prive.apres_ajout_mouvement();

revoke all on function prive.bouger_solde(uuid, uuid, uuid, bigint), prive.commission(uuid, uuid, text, bigint),
  prive.appliquer_operation(public.operations, integer), prive.avant_ajout_operation(), prive.avant_maj_operation(),
  prive.apres_ajout_operation(), prive.apres_maj_operation(), prive.avant_ajout_mouvement(),
  prive.avant_maj_mouvement(), prive.apres_ajout_mouvement() from public, anon, authenticated;
